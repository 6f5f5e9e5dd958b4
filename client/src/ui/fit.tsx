import { Children, type ReactNode, useCallback, useRef, useState } from "react";
import { type LayoutChangeEvent, type StyleProp, StyleSheet, Text, type TextStyle, View } from "react-native";

/**
 * How wide some texts are on one line in a style, measured as laid out: it
 * follows the phone's font size and a browser's larger text, which a fixed
 * breakpoint cannot see. Render `probe` anywhere inside the screen.
 */
export function useWidestText(texts: readonly string[], style: StyleProp<TextStyle>) {
  const widths = useRef(new Map<string, number>());
  const [widest, setWidest] = useState(0);
  const measured = useCallback((text: string, event: LayoutChangeEvent) => {
    widths.current.set(text, event.nativeEvent.layout.width);
    setWidest(Math.max(0, ...[...widths.current.values()]));
  }, []);
  const probe = (
    // Clipped to nothing and hidden from screen readers: it is only measured.
    <View
      style={styles.clip}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <View style={styles.room}>
        {[...new Set(texts)].map((text) => (
          <Text key={text} style={[style, styles.line]} onLayout={(event) => measured(text, event)}>
            {text}
          </Text>
        ))}
      </View>
    </View>
  );
  return { widest, probe };
}

/**
 * Fields side by side while each label fits its share of the row on one line,
 * one under the other when large text would break a label inside a word.
 */
export function FitRow({
  labels,
  labelStyle,
  room = 0,
  gap = 16,
  children,
}: {
  labels: readonly string[];
  labelStyle: StyleProp<TextStyle>;
  /** What a field takes around its label's text (padding, outline). */
  room?: number;
  gap?: number;
  children: ReactNode;
}) {
  const { widest, probe } = useWidestText(labels, labelStyle);
  const [width, setWidth] = useState(0);
  const parts = Children.toArray(children);
  const share = (width - gap * (parts.length - 1)) / parts.length;
  const stacked = width > 0 && widest + room > share;
  return (
    <View
      style={[styles.row, { columnGap: gap }, stacked && styles.stacked]}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {probe}
      {parts.map((part, i) => (
        // Same tree either way, so a field keeps its focus when the row changes.
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts are fixed children in order
        <View key={i} style={stacked ? styles.whole : styles.part}>
          {part}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { position: "absolute", width: 0, height: 0, overflow: "hidden", opacity: 0 },
  room: { position: "absolute", width: 10000, alignItems: "flex-start" },
  line: { position: "relative", flexShrink: 0 },
  row: { flexDirection: "row" },
  stacked: { flexDirection: "column" },
  part: { flexGrow: 1, flexBasis: 0, minWidth: 0 },
  whole: { alignSelf: "stretch" },
});
