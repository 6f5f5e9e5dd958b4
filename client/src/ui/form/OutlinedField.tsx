import { forwardRef, type ReactNode, useMemo, useState } from "react";
import { Platform, StyleSheet, Text, TextInput, type TextInputProps, View } from "react-native";
import MaskInput from "react-native-mask-input";
import { toMask } from "../format/mask";
import { colors } from "../theme";

export type OutlinedFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Mask notation such as "[000].[000].[000]-[00]"; the value kept is the formatted text. */
  mask?: string;
  errorInput?: boolean;
  warning?: string;
  /** Drawn inside the outline at its right end (the eye button). */
  right?: ReactNode;
} & Omit<TextInputProps, "value" | "onChangeText" | "placeholder" | "style">;

/** Outlined text field with a floating label; green outline while focused, red in error. */
export const OutlinedField = forwardRef<TextInput, OutlinedFieldProps>(function OutlinedField(
  { label, value, onChangeText, mask, errorInput = false, warning, right, onFocus, onBlur, ...input },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const maskArray = useMemo(() => (mask ? toMask(mask) : undefined), [mask]);
  const outline = errorInput ? colors.red : focused ? colors.green : colors.grey;
  // The label stays grey while focused; only an error turns it (and the outline) red.
  const labelColor = errorInput ? colors.red : colors.grey;
  const readOnly = input.editable === false;
  const floating = focused || value.length > 0;
  const common = {
    ref,
    accessibilityLabel: label,
    style: [styles.input, readOnly && styles.readOnly, webNoOutline],
    value,
    onFocus: (e: Parameters<NonNullable<TextInputProps["onFocus"]>>[0]) => {
      setFocused(true);
      onFocus?.(e);
    },
    onBlur: (e: Parameters<NonNullable<TextInputProps["onBlur"]>>[0]) => {
      setFocused(false);
      onBlur?.(e);
    },
    ...input,
  };
  return (
    <View style={styles.wrap}>
      <View style={[styles.box, { borderColor: outline, borderWidth: focused || errorInput ? 2 : 1 }]}>
        <Text
          style={[
            styles.label,
            floating ? styles.labelUp : styles.labelDown,
            // Clear of the button at the right end (the eye of a password).
            right && !floating ? styles.labelBesideButton : null,
            { color: labelColor },
          ]}
          pointerEvents="none"
        >
          {label}
        </Text>
        {maskArray ? (
          // The mask's own placeholder shows only while the label sits above the field.
          <MaskInput
            {...common}
            mask={maskArray}
            onChangeText={(masked) => onChangeText(masked)}
            {...(focused ? {} : { placeholder: "" })}
          />
        ) : (
          <TextInput {...common} onChangeText={onChangeText} />
        )}
        {right}
      </View>
      {warning ? <Text style={styles.warning}>{warning}</Text> : null}
    </View>
  );
});

// The browser draws its own focus ring over ours.
export const webNoOutline = Platform.OS === "web" ? ({ outlineStyle: "none", outlineWidth: 0 } as object) : null;

const LABEL_SIZE = 15;
/** A label's text as it sits in an empty field, and what the field takes around it: for rows that must fit it. */
export const fieldLabel = { style: { fontSize: LABEL_SIZE }, room: 36 } as const;

const styles = StyleSheet.create({
  wrap: { width: "100%", marginVertical: 8 },
  box: {
    flexDirection: "row",
    alignItems: "center",
    borderRadius: 6,
    // At least 56 high; it grows when large text makes the field taller.
    minHeight: 56,
    paddingLeft: 12,
    backgroundColor: colors.white,
  },
  // A long label wraps rather than losing its end to an ellipsis.
  label: { position: "absolute", left: 10, paddingHorizontal: 4, backgroundColor: colors.white, maxWidth: "90%" },
  labelUp: { top: -10, fontSize: 12 },
  labelBesideButton: { maxWidth: undefined, right: 52 },
  labelDown: { top: 17, fontSize: LABEL_SIZE },
  // No wider than the outline: a browser's field keeps its own default width otherwise.
  input: { flex: 1, minWidth: 0, alignSelf: "stretch", fontSize: 16, color: colors.darkGrey, paddingRight: 12 },
  // Filled in by a lookup, not typed: the text is dimmed so it does not read as a field to edit.
  readOnly: { color: "#6B6C71" },
  warning: { color: colors.red, fontSize: 12, marginTop: 4, marginLeft: 4 },
});
