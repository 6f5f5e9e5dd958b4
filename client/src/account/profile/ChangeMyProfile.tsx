/*
 * Edits the signed-in user's profile in place: every keystroke goes into the user slice, so there
 * is no local draft, and MyProfile, which reads the same slice, shows the typed values too. Saving
 * checks the held values with ValidaDados and hands them to salvarPerfil. That resolves to null or
 * to an e-mail change that still needs its code, and the latter opens EmailCodeDialog. Outcome
 * texts don't come back from the save; they arrive through the slice's message.
 */
import { useState } from "react";
import { Keyboard, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from "react-native";
import { useAppDispatch, useAppSelector } from "../../store/hooks";
import { showAlert } from "../../ui/alert";
import { LoadingOverlay, MessageDialog, OutlinedField, PrimaryButton } from "../../ui/form";
import { MASKS } from "../../ui/format/mask";
import { colors } from "../../ui/theme";
import { clearUserStatus, setText } from "../userSlice";
import { type PendingEmail, salvarPerfil } from "./actions";
import { EmailCodeDialog } from "./EmailCodeDialog";
import { ProfileBanner } from "./ProfileBanner";
import { ValidaDados } from "./validaDados";

/**
 * An attribute the account never had is undefined, and the inputs get an empty string for it.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

// The return key reads "OK" and only closes the keyboard.
const closesKeyboard = { returnKeyType: "done" as const, onSubmitEditing: () => Keyboard.dismiss() };

/** Edits name, CPF, e-mail and phone in the store, then saves them to the identity service. */
export function ChangeMyProfile() {
  const dispatch = useAppDispatch();
  const user = useAppSelector((state) => state.userReducer.user);
  const message = useAppSelector((state) => state.userReducer.message);
  // Saving goes to the identity service: the overlay shows until its answer.
  const [saving, setSaving] = useState(false);
  // A new e-mail waits for the code sent to it before it becomes the sign-in.
  const [pending, setPending] = useState<PendingEmail | null>(null);
  // Curried so each field binds its key once: changeUserText("custom:cpf") gives a handler that
  // dispatches setText("custom:cpf", typed value).
  const changeUserText = (key: string) => (value: string) => dispatch(setText(key, value));

  const save = () => {
    // Only the first failing check is reported. With a bad CPF and a short name, the alert speaks
    // of the CPF, and nothing is sent.
    const problem = ValidaDados(user);
    if (problem) {
      showAlert(problem);
      return;
    }
    setSaving(true);
    // A null result leaves the code dialog closed. The overlay comes down in finally, so a
    // rejected save also gives the screen back.
    dispatch(salvarPerfil(user))
      .then(setPending)
      .finally(() => setSaving(false));
  };

  // The message waits while a code is pending, so the two dialogs don't stack. When the code
  // dialog closes and pending is null again, the message that confirming or postponing left in the
  // slice appears.
  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === "ios" ? "padding" : undefined}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ProfileBanner />
        <View style={styles.fields}>
          <OutlinedField
            label="Nome"
            value={text(user.name)}
            onChangeText={changeUserText("name")}
            maxLength={191}
            testID="profile-edit-name"
            {...closesKeyboard}
          />
          <OutlinedField
            label="CPF"
            value={text(user["custom:cpf"])}
            onChangeText={changeUserText("custom:cpf")}
            mask={MASKS.cpf}
            keyboardType="number-pad"
            maxLength={14}
            testID="profile-edit-cpf"
            {...closesKeyboard}
          />
          <OutlinedField
            label="E-mail"
            value={text(user.email)}
            onChangeText={changeUserText("email")}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            maxLength={191}
            testID="profile-edit-email"
            {...closesKeyboard}
          />
          <OutlinedField
            label="Telefone com DDD"
            value={text(user["custom:telefone"])}
            onChangeText={changeUserText("custom:telefone")}
            mask={MASKS.phone}
            keyboardType="phone-pad"
            maxLength={14}
            testID="profile-edit-phone"
            {...closesKeyboard}
          />
          <View style={styles.spacer} />
          <PrimaryButton title="Salvar Alterações" onPressAction={save} testID="profile-save" />
        </View>
      </ScrollView>
      <MessageDialog
        visible={message !== "" && pending === null}
        message={message}
        onClose={() => dispatch(clearUserStatus())}
      />
      <EmailCodeDialog pending={pending} onDone={() => setPending(null)} />
      <LoadingOverlay visible={saving} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1 },
  fields: { flexGrow: 1, paddingHorizontal: 20, paddingBottom: 24 },
  spacer: { flexGrow: 1, minHeight: 24 },
});
