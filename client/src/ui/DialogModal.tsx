import { type ReactNode, useEffect, useRef, useState } from "react";
import { Modal, type ModalProps, Platform, StyleSheet, View } from "react-native";
import { holdDialogOpen } from "./Concealed";

/** How long a closed dialog keeps taking touches: its fade-out, with a margin. */
export const CLOSING_COVER_MS = 350;

/**
 * The modal layer of every dialog and sheet. A dialog that closes lets touches
 * through while it fades out (the browser's one does at once), so the second
 * tap of a double tap on the button that closed it would land on whatever lies
 * beneath. A clear cover takes the touches of that moment.
 */
type Props = ModalProps & {
  children: ReactNode;
  /** The dialog's name for screen readers. */
  label: string;
};

export function DialogModal({ visible, label, children, ...modal }: Props) {
  const closing = useClosingCover(!!visible);
  useConcealsPage(!!visible);
  // On web the modal itself is the page's dialog element, and carries the name.
  const named = Platform.OS === "web" ? ({ "aria-label": label } as object) : null;
  return (
    <>
      <Modal {...modal} {...named} visible={visible}>
        {children}
      </Modal>
      {closing ? <View style={styles.cover} testID="dialog-closing-cover" /> : null}
    </>
  );
}

/** While the dialog is open, the page beneath it leaves the focus order and the accessibility tree. */
export function useConcealsPage(open: boolean): void {
  useEffect(() => (open ? holdDialogOpen() : undefined), [open]);
}

function useClosingCover(visible: boolean): boolean {
  const [closing, setClosing] = useState(false);
  const was = useRef(visible);
  useEffect(() => {
    const closed = was.current && !visible;
    was.current = visible;
    if (!closed) {
      if (visible) setClosing(false);
      return;
    }
    setClosing(true);
    const timer = setTimeout(() => setClosing(false), CLOSING_COVER_MS);
    return () => clearTimeout(timer);
  }, [visible]);
  return closing;
}

const styles = StyleSheet.create({
  cover: {
    position: "absolute",
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 10000,
    // On web the cover is fixed to the window, whatever box the dialog sits in.
    ...(Platform.OS === "web" ? ({ position: "fixed" } as object) : null),
  },
});
