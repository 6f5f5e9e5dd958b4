/*
 * Draws the back arrow from a plain pressable and an inline SVG, with the props of the phones'
 * button. Those props are imported as a type only, so the phones' module and the navigation
 * library behind it are not loaded at run time.
 */
import { Pressable, StyleSheet, View } from "react-native";
import type { BackButtonProps } from "./BackButton";

// The browser draws the arrow itself: the navigation library's button brings its
// animation and colour code into the login's file.
export function BackButton({ accessibilityLabel, tintColor, onPress, style }: BackButtonProps) {
  // The press runs onPress in the next animation frame, and the caller's style comes last so that
  // it overrides the defaults.
  return (
    <Pressable
      role="button"
      aria-label={accessibilityLabel}
      hitSlop={16}
      onPress={() => requestAnimationFrame(onPress)}
      style={({ pressed }) => [styles.button, { opacity: pressed ? 0.3 : 1 }, style]}
    >
      <View style={styles.icon}>
        <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path fill={tintColor} d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
        </svg>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 0,
    borderRadius: 10,
    marginVertical: 3,
    marginHorizontal: 11,
    cursor: "pointer",
  },
  icon: { width: 24, height: 24, margin: 3 },
});
