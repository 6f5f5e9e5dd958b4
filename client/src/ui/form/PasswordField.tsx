/*
 * Wraps `OutlinedField` for passwords and keeps only the hidden state; the text stays with the
 * caller, who gets each edit through `changeText`.
 */
import { forwardRef, useState } from "react";
import type { TextInput, TextInputProps } from "react-native";
import { EyeButton } from "./EyeButton";
import { OutlinedField } from "./OutlinedField";

type Props = {
  label: string;
  value: string;
  changeText: (text: string) => void;
  errorInput?: boolean;
  warning?: string;
  testID?: string;
} & Pick<TextInputProps, "returnKeyType" | "onSubmitEditing" | "submitBehavior">;

/** Outlined password field whose text starts hidden; the eye button shows it. */
export const PasswordField = forwardRef<TextInput, Props>(function PasswordField(
  { label, value, changeText, errorInput = false, warning, ...rest },
  ref,
) {
  // Each mounted field has its own state: two password fields toggle apart, and a remount hides
  // the text again.
  const [hidden, setHidden] = useState(true);
  // `rest` carries `testID` and the keyboard props, which `OutlinedField` passes on to its input.
  return (
    <OutlinedField
      ref={ref}
      label={label}
      value={value}
      onChangeText={changeText}
      errorInput={errorInput}
      warning={warning}
      secureTextEntry={hidden}
      autoCorrect={false}
      autoCapitalize="none"
      autoComplete="off"
      maxLength={191}
      right={<EyeButton hidden={hidden} onToggle={() => setHidden((h) => !h)} />}
      {...rest}
    />
  );
});
