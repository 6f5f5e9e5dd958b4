import { useCallback, useState } from "react";
import { chooseImage, type PickSource } from "../avatar";
import { logFailure } from "../log";
import { PickerSheet } from "./PickerSheet";

type Picked = { uri: string; base64?: string };

/**
 * The picture change start: a chooser, then the picker. A picker error is
 * logged after `errorPrefix`; a cancelled pick is at most a warning. Neither
 * is shown.
 */
export function usePicturePicker(
  errorPrefix: string,
  onPicked: (picked: Picked) => void,
  { warnOnCancel = true }: { warnOnCancel?: boolean } = {},
) {
  const [open, setOpen] = useState(false);

  const choose = useCallback(
    async (source: PickSource) => {
      setOpen(false);
      const result = await chooseImage(source);
      if (result.didCancel) {
        if (warnOnCancel) console.warn("Seleção de imagem cancelada");
        return;
      }
      if (result.error !== undefined || !result.uri) {
        logFailure(errorPrefix, result.error ?? new Error("nenhuma imagem"));
        return;
      }
      onPicked({ uri: result.uri, base64: result.base64 });
    },
    [errorPrefix, onPicked, warnOnCancel],
  );

  const sheet = <PickerSheet visible={open} onChoose={choose} onClose={() => setOpen(false)} />;
  return { openPicker: () => setOpen(true), sheet };
}
