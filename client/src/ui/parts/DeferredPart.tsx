import { type ReactNode, useEffect, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { LoadingOverlay, PrimaryButton } from "../form";
import { colors } from "../theme";
import type { PartLoader } from "./partLoader";

export const PART_RETRY_TEXT = "Tentar novamente";

type Props<T> = {
  part: PartLoader<T>;
  children: (part: T) => ReactNode;
  /** What to say when the part could not be fetched. */
  failedText: string;
  /** A way out while the part is not there (the part itself has its own). */
  leave: { label: string; onPress(): void };
  /** The colour behind the spinner and the message, the part's own. */
  background?: string;
};

/**
 * Draws a part of the app that may still have to be fetched: the spinner while
 * it comes, and, if it cannot come, a message with a retry and a way out.
 */
export function DeferredPart<T>({ part, children, failedText, leave, background = colors.white }: Props<T>) {
  const [shown, setShown] = useState<T | null>(part.now);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt fetches again
  useEffect(() => {
    if (shown) return;
    let live = true;
    part.load().then(
      (loaded) => {
        if (live) setShown(() => loaded);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [part, attempt]);

  if (shown) return <>{children(shown)}</>;
  return (
    <View style={[styles.page, { backgroundColor: background }]}>
      {failed ? (
        <View style={styles.failed}>
          <View style={styles.card} testID="part-failed" accessibilityRole="alert">
            <Text style={styles.text}>{failedText}</Text>
            <PrimaryButton
              title={PART_RETRY_TEXT}
              onPressAction={() => {
                setFailed(false);
                setAttempt((n) => n + 1);
              }}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={leave.label}
              onPress={leave.onPress}
              hitSlop={8}
              style={styles.leave}
            >
              <Text style={styles.leaveText}>{leave.label}</Text>
            </Pressable>
          </View>
        </View>
      ) : (
        <LoadingOverlay visible />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  failed: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  card: {
    width: "100%",
    maxWidth: 380,
    alignItems: "center",
    gap: 16,
    padding: 24,
    borderRadius: 12,
    backgroundColor: colors.white,
  },
  text: { fontSize: 16, lineHeight: 22, color: colors.darkGrey, textAlign: "center" },
  leave: { minHeight: 44, paddingHorizontal: 16, justifyContent: "center" },
  leaveText: { fontSize: 16, fontWeight: "bold", color: colors.darkGrey, textDecorationLine: "underline" },
});
