import { useCallback, useEffect, useRef, useState } from "react";
import { Platform } from "react-native";
import { chooseImage, type PickSource } from "../avatar";
import { logFailure } from "../log";
import { PickerSheet } from "./PickerSheet";

type Picked = { uri: string; base64?: string };

/** Longest wait for iOS to report the sheet closed before the picker opens anyway. */
export const DISMISS_FALLBACK_MS = 800;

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
  // iOS refuses to present the picker while the sheet is still being dismissed:
  // there the choice waits for the sheet's "dismissed" report (or, should that
  // never come, a short while).
  const waiting = useRef<{ source: PickSource; timer: ReturnType<typeof setTimeout> } | null>(null);

  const launch = useCallback(
    async (source: PickSource) => {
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

  const launchWaiting = useCallback(() => {
    const next = waiting.current;
    if (!next) return;
    waiting.current = null;
    clearTimeout(next.timer);
    void launch(next.source);
  }, [launch]);

  const choose = useCallback(
    (source: PickSource) => {
      setOpen(false);
      if (Platform.OS !== "ios") {
        void launch(source);
        return;
      }
      if (waiting.current) clearTimeout(waiting.current.timer);
      waiting.current = { source, timer: setTimeout(launchWaiting, DISMISS_FALLBACK_MS) };
    },
    [launch, launchWaiting],
  );

  useEffect(
    () => () => {
      if (waiting.current) clearTimeout(waiting.current.timer);
      waiting.current = null;
    },
    [],
  );

  const sheet = (
    <PickerSheet visible={open} onChoose={choose} onClose={() => setOpen(false)} onDismissed={launchWaiting} />
  );
  return { openPicker: () => setOpen(true), sheet };
}
