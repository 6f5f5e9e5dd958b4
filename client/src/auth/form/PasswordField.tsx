/*
 * Draws a password input whose text belongs to the parent: each edit goes out through `changeText`
 * and returns as `value`, while the component itself keeps only whether the text is masked and
 * whether the input has focus. The error flag and the focus choose the outline; the focus and the
 * length of the text choose where the label sits. The forwarded ref lands on the inner TextInput,
 * so a parent can focus it.
 */
import { MaterialIcons } from "@expo/vector-icons";
import { forwardRef, useState } from "react";
import { Pressable, StyleSheet, Text, TextInput, type TextInputProps, View } from "react-native";
import { colors } from "../../app/theme";

/**
 * The three picked props are not read here: they stay in `rest` and reach the TextInput unchanged.
 */
type Props = {
  label: string;
  value: string;
  changeText: (text: string) => void;
  errorInput?: boolean;
  /**
   * Independent of `errorInput`: a warning alone leaves the outline as it was, and an empty one
   * draws nothing.
   */
  warning?: string;
  testID?: string;
} & Pick<TextInputProps, "returnKeyType" | "onSubmitEditing" | "submitBehavior">;

/** Outlined field with a floating label whose text starts hidden. */
export const PasswordField = forwardRef<TextInput, Props>(function PasswordField(
  { label, value, changeText, errorInput = false, warning, testID, ...rest },
  ref,
) {
  const [hidden, setHidden] = useState(true);
  const [focused, setFocused] = useState(false);
  // An error outranks focus, so a focused field in error stays red.
  const outline = errorInput ? colors.red : focused ? colors.green : colors.grey;
  const labelColor = errorInput ? colors.red : colors.grey;
  // A filled field keeps its label up after losing focus; lowered, the label would lie over the
  // text.
  const floating = focused || value.length > 0;
  return (
    <View style={styles.wrap}>
      <View style={[styles.box, { borderColor: outline, borderWidth: focused || errorInput ? 2 : 1 }]}>
        <Text
          style={[styles.label, floating ? styles.labelUp : styles.labelDown, { color: labelColor }]}
          pointerEvents="none"
        >
          {label}
        </Text>
        <TextInput
          ref={ref}
          testID={testID}
          accessibilityLabel={label}
          style={styles.input}
          value={value}
          onChangeText={changeText}
          secureTextEntry={hidden}
          autoCorrect={false}
          autoCapitalize="none"
          maxLength={191}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          {...rest}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={hidden ? "Mostrar senha" : "Esconder senha"}
          onPress={() => setHidden((h) => !h)}
          style={styles.eye}
          hitSlop={8}
        >
          <MaterialIcons name={hidden ? "visibility-off" : "visibility"} size={22} color={colors.darkGrey} />
        </Pressable>
      </View>
      {warning ? <Text style={styles.warning}>{warning}</Text> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { width: "100%", marginVertical: 6 },
  box: {
    flexDirection: "row",
    alignItems: "center",
    borderRadius: 6,
    height: 56,
    paddingLeft: 12,
    backgroundColor: colors.white,
  },
  label: { position: "absolute", left: 10, paddingHorizontal: 4, backgroundColor: colors.white },
  labelUp: { top: -9, fontSize: 12 },
  labelDown: { top: 18, fontSize: 15 },
  input: { flex: 1, fontSize: 16, color: colors.darkGrey, height: "100%" },
  eye: { paddingHorizontal: 12, height: "100%", justifyContent: "center" },
  warning: { color: colors.red, fontSize: 12, marginTop: 4 },
});
