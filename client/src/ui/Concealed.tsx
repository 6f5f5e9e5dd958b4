import { type ReactNode, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { Platform, StyleSheet, View } from "react-native";

/**
 * Holds content that may be on the page but not shown: a tab that is not the
 * current one, a screen under another stack screen, the app under a dialog.
 * While hidden it leaves the focus order and the accessibility tree: on web
 * the box is inert (no focus, no clicks, nothing read), on phones its
 * descendants are hidden from VoiceOver and TalkBack.
 */
export function Concealed({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  const box = useRef<View>(null);
  useLayoutEffect(() => {
    if (Platform.OS !== "web") return;
    const el = box.current as unknown as HTMLElement | null;
    if (!el) return;
    // Inert first, so a focused control inside loses the focus before it is hidden.
    el.inert = hidden;
    if (hidden) el.setAttribute("aria-hidden", "true");
    else el.removeAttribute("aria-hidden");
  }, [hidden]);
  return (
    <View
      ref={box}
      style={styles.fill}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? "no-hide-descendants" : "auto"}
    >
      {children}
    </View>
  );
}

// The dialogs open on web right now: the page beneath them is concealed.
// On phones a dialog is a window of its own, which the system's screen readers
// keep to.
let openDialogs = 0;
const listeners = new Set<() => void>();
const notify = () => {
  for (const listener of listeners) listener();
};

/** Counts a dialog as open until the returned function is called. */
export function holdDialogOpen(): () => void {
  openDialogs += 1;
  notify();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    openDialogs -= 1;
    notify();
  };
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export function useDialogOpen(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => openDialogs > 0,
    () => false,
  );
}

/** The app's content, concealed on web while a dialog is over it. */
export function UnderDialogs({ children }: { children: ReactNode }) {
  const dialogOpen = useDialogOpen();
  return <Concealed hidden={Platform.OS === "web" && dialogOpen}>{children}</Concealed>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
