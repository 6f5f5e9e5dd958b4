import { useCallback, useState } from "react";
import { useAppDispatch, useAppSelector } from "../../store/hooks";
import { uploadAvatar } from "../avatar";
import { usePicturePicker } from "./usePicturePicker";

/**
 * Changing the profile picture, from any button that offers it: the chooser,
 * the picker, then the one upload that caches, stores and shows the picture.
 * `uploading` holds while the new picture is on its way.
 */
export function usePictureChange(errorPrefix: string, options: { warnOnCancel?: boolean } = {}) {
  const dispatch = useAppDispatch();
  const sub = useAppSelector((state) => state.userReducer.user.sub);
  const [uploading, setUploading] = useState(false);

  const onPicked = useCallback(
    (picked: { uri: string; base64?: string }) => {
      if (!sub) {
        console.log("Não foi possível alterar o avatar: ", "usuário ainda não carregado");
        return;
      }
      setUploading(true);
      dispatch(uploadAvatar(sub, picked)).finally(() => setUploading(false));
    },
    [dispatch, sub],
  );
  const { openPicker, sheet } = usePicturePicker(errorPrefix, onPicked, options);
  return { openPicker, sheet, uploading };
}
