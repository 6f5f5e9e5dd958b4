import type { UnknownAction } from "@reduxjs/toolkit";

// The stored profile picture. Screens show the picture from the user slice;
// this slice only keeps what its two actions put in it.
export type StorageState = { avatar: unknown };

export const storageSetAvatar = (avatar: unknown) => ({ type: "STORAGE_SET_AVATAR", payload: avatar }) as const;
export const storageGetAvatar = (avatar: unknown) => ({ type: "STORAGE_GET_AVATAR", payload: avatar }) as const;

export function storageReducer(state: StorageState = { avatar: null }, action: UnknownAction): StorageState {
  switch (action.type) {
    case "STORAGE_SET_AVATAR":
    case "STORAGE_GET_AVATAR":
      return { avatar: (action as { payload?: unknown }).payload ?? null };
    default:
      return state;
  }
}
