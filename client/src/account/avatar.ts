import type { Dispatch } from "@reduxjs/toolkit";
import { fromByteArray } from "base64-js";
import * as ImagePicker from "expo-image-picker";
import { Image, Platform } from "react-native";
import { http } from "../api/http";
import { objectStore } from "../api/objectStore";
import { logFailure } from "./log";
import { setAvatar, userSession } from "./userSlice";

export { cacheFileName, DATA_URI_PREFIX, getAvatar, writeAvatar } from "./avatarCache";

import { writeAvatar } from "./avatarCache";

export const AVATAR_CONTENT_TYPE = "image/png";

export const avatarKey = (sub: string) => `avatars/${sub}.png`;

/** Display rule: null means the built-in default picture. */
export const parseAvatar = (source: string | null | undefined) => (source ? { uri: source } : null);

export type PickSource = "camera" | "library";

/** What the picker gave: cancelled, failed, or the picture with its bytes as base64. */
export type PickResult = { didCancel: boolean; error?: unknown; uri?: string; base64?: string };

const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ["images"],
  allowsEditing: true,
  quality: 0.25,
  base64: true,
};

/** Opens the camera or the photo library with the profile picture options. */
export async function chooseImage(source: PickSource): Promise<PickResult> {
  try {
    if (source === "camera" && Platform.OS !== "web") {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return { didCancel: false, error: new Error("Permissão da câmera negada") };
    }
    const result =
      source === "camera"
        ? await ImagePicker.launchCameraAsync(PICKER_OPTIONS)
        : await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS);
    const asset = result.assets?.[0];
    if (result.canceled || !asset) return { didCancel: true };
    return { didCancel: false, uri: asset.uri, base64: asset.base64 ?? undefined };
  } catch (error) {
    return { didCancel: false, error };
  }
}

/** The picked picture's bytes, read from its local address (`uploadToStorage`). */
export async function readPicture(uri: string): Promise<Blob> {
  const res = await fetch(uri);
  return res.blob();
}

/** Loads the picture far enough to learn its size; false when there is none. */
export function probeAvatar(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    Image.getSize(
      url,
      () => resolve(true),
      () => resolve(false),
    );
  });
}

/** Downloads the picture at `url` into the cache of `sub`; failures are logged. */
export async function fetchToBlob(url: string, sub: string): Promise<void> {
  try {
    const { data } = await http.getBytes(url);
    writeAvatar(fromByteArray(new Uint8Array(data)), sub);
  } catch (error) {
    logFailure("Não foi possível guardar a foto no aparelho", error);
  }
}

/**
 * Sets the picture at sign-in: the cached one when there is one, otherwise the
 * stored one, which then goes into the cache. A picture that arrives after a
 * sign-out belongs to the previous user and is not shown; `startedIn` is the
 * session the caller's load began in.
 */
export const loadAvatar =
  (sub: string, cached: string | null, startedIn = userSession()) =>
  async (dispatch: Dispatch) => {
    if (startedIn !== userSession()) return;
    if (cached) {
      dispatch(setAvatar(cached));
      return;
    }
    try {
      const url = await objectStore.get(avatarKey(sub));
      if (!(await probeAvatar(url))) {
        console.log("Imagem não encontrada");
        return;
      }
      if (startedIn !== userSession()) return;
      dispatch(setAvatar(url));
      void fetchToBlob(url, sub);
    } catch (error) {
      logFailure("Não foi possível obter a foto de perfil", error);
    }
  };

/** Caches, uploads and shows a newly picked picture; failures are logged only. */
export const uploadAvatar = (sub: string, picked: { uri: string; base64?: string }) => async (dispatch: Dispatch) => {
  const startedIn = userSession();
  try {
    const data = await readPicture(picked.uri);
    writeAvatar(picked.base64 ?? fromByteArray(new Uint8Array(await data.arrayBuffer())), sub);
    const { key } = await objectStore.put(avatarKey(sub), data, AVATAR_CONTENT_TYPE);
    const url = await objectStore.get(key);
    if (startedIn !== userSession()) return;
    dispatch(setAvatar(url));
  } catch (error) {
    logFailure("Não foi possível enviar a foto de perfil", error);
  }
};
