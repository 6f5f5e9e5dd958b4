import { forwardRef, useState } from "react";
import { StyleSheet, TextInput, type TextInputProps, View } from "react-native";
import { colors } from "../theme";
import { EyeButton } from "./EyeButton";
import { Glyph, type GlyphName } from "./Glyph";
import { webNoOutline } from "./OutlinedField";

type Props = {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  icon?: GlyphName;
  /** Set for a password: the text is hidden while true and an eye button toggles it. */
  hidden?: boolean;
  onToggleHidden?: () => void;
} & Omit<TextInputProps, "value" | "onChangeText" | "placeholder" | "secureTextEntry" | "style">;

/** A field with a placeholder on a thin underline, with an optional leading glyph and eye button. */
export const IconField = forwardRef<TextInput, Props>(function IconField(
  { placeholder, value, onChangeText, icon, hidden, onToggleHidden, ...input },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const secret = hidden !== undefined;
  return (
    <View style={[styles.row, focused ? styles.rowFocused : { borderBottomColor: colors.rule }]}>
      {icon ? <Glyph name={icon} size={22} color={colors.darkGrey} style={styles.icon} /> : null}
      <TextInput
        ref={ref}
        style={[styles.input, webNoOutline]}
        placeholder={placeholder}
        placeholderTextColor={colors.grey}
        accessibilityLabel={placeholder}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={secret ? hidden : false}
        autoCorrect={false}
        maxLength={191}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        {...(secret ? { autoCapitalize: "none" as const } : {})}
        {...input}
      />
      {secret && onToggleHidden ? <EyeButton hidden={hidden} onToggle={onToggleHidden} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", minHeight: 52, borderBottomWidth: 1, marginVertical: 6 },
  // The focus shows as a 2 px dark rule: the brand green is 2.3:1 on white, short of 3:1.
  rowFocused: { borderBottomWidth: 2, borderBottomColor: colors.darkGrey },
  icon: { marginRight: 10 },
  // No wider than the row: a browser's field keeps its own default width otherwise.
  input: { flex: 1, minWidth: 0, alignSelf: "stretch", fontSize: 16, color: colors.darkGrey },
});
