import type { UnknownAction } from "@reduxjs/toolkit";
import type { AddressFields } from "../api/backend";

export type AddressState = {
  isFetchingAddress: boolean;
  isFetchingSave: boolean;
  address: AddressFields[];
  errorAddress: boolean;
  successSaveAddress: boolean;
};

export const initialAddress: AddressState = {
  isFetchingAddress: false,
  isFetchingSave: false,
  address: [],
  errorAddress: false,
  successSaveAddress: false,
};

export const addressReducer = (state: AddressState = initialAddress, _action: UnknownAction): AddressState => state;
