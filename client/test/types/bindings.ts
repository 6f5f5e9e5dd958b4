// Checked by tsc only, never run: each line under `@ts-expect-error` must stay
// a compile error, and the line beside it shows the sound form compiling.

import { byKey, CODED_KEYS, FACTORY_KEYS } from "@coravel/contract/materials";
import type { Dispatch } from "@reduxjs/toolkit";
import { type PendingEmail, salvarPerfil } from "../../src/account/profile/actions";
import { read } from "../../src/api/answers";
import { backend } from "../../src/api/backend";
import { setUserData } from "../../src/home/dashboard/startup";
import type { AppDispatch } from "../../src/store";
import type { AppThunk } from "../../src/store/thunk";

export async function readers() {
  read("collect/list", await backend.collectList({}));
  // @ts-expect-error a reader takes only its own call's answer
  read("collect/list", await backend.history({}));
}

export async function bagMaps() {
  await backend.factoryPriceCreate({ vidro: 1, plastico: 0, pp: 0, papel: 0, lata: 0, pead: 0, longavida: 0 }, {});
  // @ts-expect-error a key that is no material
  await backend.factoryPriceCreate({ vidr: 1 }, {});
  const factoryCounts = byKey(FACTORY_KEYS, () => 0);
  const codedCounts = byKey(CODED_KEYS, () => 0);
  await backend.factoryPriceCreate(factoryCounts, {});
  // @ts-expect-error the coded carts' materials lack "pp"
  await backend.factoryPriceCreate(codedCounts, {});
}

// A thunk runs another through the dispatch it is handed, and reads its answer.
export const chained: AppThunk<Promise<PendingEmail | null>> = async (dispatch) => {
  await dispatch(setUserData());
  return dispatch(salvarPerfil({ name: "Maria" }));
};

export const plain = async (dispatch: Dispatch) => {
  // @ts-expect-error a plain dispatch takes no thunk
  await dispatch(setUserData());
};

export async function thunks(dispatch: AppDispatch): Promise<PendingEmail | null> {
  await dispatch(setUserData());
  return dispatch(salvarPerfil({ name: "Maria" }));
}
