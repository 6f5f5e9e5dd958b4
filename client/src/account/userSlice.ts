import type { UnknownAction } from "@reduxjs/toolkit";
import type { AttributeMap } from "../api/identity";

export type UserState = {
  user: AttributeMap;
  api: Record<string, unknown>;
  avatar: string | null;
  message: string;
};

export const initialUser: UserState = { user: {}, api: {}, avatar: null, message: "" };

export const userReducer = (state: UserState = initialUser, _action: UnknownAction): UserState => state;
