/*
 * Tells the user that a list is old or could not be loaded, and offers to load it again.
 * `LastAnswerLine` goes above a list and appears when the `lastReads` slice holds a time for it;
 * `LoadFailed` takes the list's place. Both retry through the caller's `onRetry`, by the button or
 * when the connection returns.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import dayjs from "dayjs";
import { useEffect, useRef } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { onConnected } from "../../bags/outbox/connectivity";
import { useAppSelector } from "../../store/hooks";
import { colors } from "../../ui/theme";
import type { KeptList } from "./lastReads";

export const LOAD_FAILED_TEXT = "Não foi possível carregar. Verifique sua conexão e tente de novo.";
export const RETRY_TEXT = "Tentar novamente";

/**
 * `at` is in milliseconds, as `Date.now()` gives it, and is shown in the phone's time zone.
 */
export const staleText = (at: number) => `Sem conexão — atualizado às ${dayjs(at).format("HH:mm")}`;

/** Loads again when the connection returns. */
function useRetryOnReconnect(onRetry: () => void) {
  const retry = useRef(onRetry);
  // Refreshed on each render, so the listener, registered once, calls the latest `onRetry` and not
  // the one from the first render.
  retry.current = onRetry;
  // What `onConnected` returns goes to React as the effect's cleanup and runs on unmount. The
  // empty list keeps one registration for the component's life.
  useEffect(() => onConnected(() => retry.current(), { atStart: false }), []);
}

/**
 * `hitSlop` extends the touch area by 8 on each side, as the text alone is a small target.
 */
function RetryButton({ onRetry }: { onRetry: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={RETRY_TEXT} onPress={onRetry} hitSlop={8}>
      <Text style={styles.retry}>{RETRY_TEXT}</Text>
    </Pressable>
  );
}

/** The line over a list that shows its last answer kept on the device. */
export function LastAnswerLine({ list, onRetry }: { list: KeptList; onRetry: () => void }) {
  // Null means the list shown is not a kept answer.
  const at = useAppSelector((s) => s.lastReads[list]);
  if (at === null) return null;
  return <StaleBar at={at} onRetry={onRetry} />;
}

/**
 * A component of its own because a hook may not follow the early return above; this way the
 * reconnect listener lives only while the line is shown.
 */
function StaleBar({ at, onRetry }: { at: number; onRetry: () => void }) {
  useRetryOnReconnect(onRetry);
  return (
    <View style={styles.bar} testID="last-answer-line" accessibilityLiveRegion="polite">
      <MaterialIcons name="cloud-off" size={20} color={colors.darkGrey} />
      <Text style={styles.barText}>{staleText(at)}</Text>
      <RetryButton onRetry={onRetry} />
    </View>
  );
}

/** A list that could not load and has no last answer: said as such, never as an empty list. */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  // A retry clears the error flag, so the screen swaps this notice for its overlay and the
  // listener goes with it; another failure mounts it anew.
  useRetryOnReconnect(onRetry);
  return (
    <View style={styles.failed} testID="load-failed" accessibilityRole="alert">
      <MaterialIcons name="cloud-off" size={48} color={colors.grey} />
      <Text style={styles.failedText}>{LOAD_FAILED_TEXT}</Text>
      <RetryButton onRetry={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.rule,
  },
  barText: { flex: 1, fontSize: 14, color: colors.darkGrey },
  retry: { fontSize: 14, fontWeight: "bold", color: colors.green, paddingVertical: 4 },
  failed: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    padding: 32,
    gap: 16,
    backgroundColor: colors.white,
  },
  failedText: { fontSize: 15, color: colors.darkGrey, textAlign: "center", lineHeight: 21 },
});
