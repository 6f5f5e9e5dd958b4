/*
 * Plays a short sideways shake on its children when a number from the parent changes.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { Animated, type StyleProp, type ViewStyle } from "react-native";

/** Shakes its content once each time `trigger` takes a new value (0 never shakes). */
export function Shake({
  trigger,
  children,
  style,
}: {
  trigger: number;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const offset = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // A component mounted with a non-zero trigger shakes at once, because the effect also runs on
    // mount.
    if (trigger === 0) return;
    const step = (toValue: number) => Animated.timing(offset, { toValue, duration: 50, useNativeDriver: false });
    // Six steps of 50 ms take 300 ms and end at 0, the resting position.
    Animated.sequence([step(10), step(-10), step(8), step(-8), step(4), step(0)]).start();
  }, [trigger, offset]);
  return <Animated.View style={[style, { transform: [{ translateX: offset }] }]}>{children}</Animated.View>;
}
