/*
 * Draws the address form without keeping any of its values: the caller passes them in, and each
 * edit goes back through onChange under its field's key. Leaving the CEP field calls the caller,
 * whose lookup shows up here as new values and a changed cepLookup. One flag,
 * lookupFieldsEditable, decides both which fields accept typing and which field the focus moves to
 * next.
 */
import { useRef } from "react";
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type TextInput,
  View,
} from "react-native";
import { FitRow } from "../../ui/fit";
import { fieldLabel, OutlinedField, PrimaryButton } from "../../ui/form";
import { MASKS } from "../../ui/format/mask";
import { fieldChain } from "../../ui/keyboard";
import { colors } from "../../ui/theme";
import type { Address, AddressKey } from "../addressSlice";

type Props = {
  values: Address;
  onChange: (key: AddressKey, text: string) => void;
  /**
   * Runs on every blur, even with the CEP empty or half typed, so the caller decides whether there
   * is enough to look up.
   */
  onCepBlur: () => void;
  /**
   * The form checks no field before this call.
   */
  onSave: () => void;
  /** Street, district, city and state typed by hand (registration) or only looked up (edit). */
  lookupFieldsEditable: boolean;
  /** Where the CEP lookup stands: running, or ended without an address. */
  cepLookup?: CepLookup;
};

/**
 * "idle" shows neither spinner nor warning, and is what a caller that passes no state gets.
 */
export type CepLookup = "idle" | "busy" | "missed";

export const CEP_NOT_FOUND = "Endereço não encontrado para este CEP. Você pode digitá-lo nos campos abaixo.";

/**
 * Anything but a string shows as an empty field: null gives "", and so does the number 12.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");
const LIMIT = 191;

/** The one address form layout; the CEP lookup runs when the CEP field loses focus. */
export function AddressForm({ values, onChange, onCepBlur, onSave, lookupFieldsEditable, cepLookup = "idle" }: Props) {
  // Keyed like the address fields so that one key finds both. The CEP has no ref because no field
  // hands focus back to it.
  const refs = {
    address: useRef<TextInput>(null),
    number: useRef<TextInput>(null),
    complement: useRef<TextInput>(null),
    district: useRef<TextInput>(null),
    city: useRef<TextInput>(null),
    state: useRef<TextInput>(null),
  };
  // The ref is read when focus moves, not while rendering, since it is still null before the field
  // mounts.
  const next = (key: keyof typeof refs) => fieldChain({ focus: () => refs[key].current?.focus() });
  const field = (key: AddressKey) => ({
    value: text(values[key]),
    onChangeText: (t: string) => onChange(key, t),
    testID: `address-${key}`,
  });
  // When open, focus goes CEP, address, number, complement, district, city, state. When closed it
  // goes CEP, number, complement and stops there, skipping the fields that can't be edited.
  const open = lookupFieldsEditable;
  // With "handled", a tap on the save button while the keyboard is up presses it instead of only
  // closing the keyboard.
  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === "ios" ? "padding" : undefined}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <OutlinedField
          label="CEP"
          {...field("zip_code")}
          mask={MASKS.cep}
          keyboardType="number-pad"
          onBlur={onCepBlur}
          {...next(open ? "address" : "number")}
          right={
            cepLookup === "busy" ? (
              <ActivityIndicator
                color={colors.green}
                style={styles.lookup}
                accessibilityLabel="Buscando endereço"
                testID="cep-lookup"
              />
            ) : undefined
          }
          warning={cepLookup === "missed" ? CEP_NOT_FOUND : undefined}
        />
        <OutlinedField
          ref={refs.address}
          label="Endereço"
          {...field("address")}
          editable={open}
          maxLength={LIMIT}
          {...next("number")}
        />
        <FitRow labels={["Número", "Complemento"]} labelStyle={fieldLabel.style} room={fieldLabel.room}>
          <OutlinedField
            ref={refs.number}
            label="Número"
            {...field("number")}
            maxLength={LIMIT}
            {...next("complement")}
          />
          <OutlinedField
            ref={refs.complement}
            label="Complemento"
            {...field("complement")}
            maxLength={LIMIT}
            {...(open ? next("district") : {})}
          />
        </FitRow>
        <OutlinedField
          ref={refs.district}
          label="Bairro"
          {...field("district")}
          editable={open}
          maxLength={LIMIT}
          {...next("city")}
        />
        <FitRow labels={["Cidade", "Estado"]} labelStyle={fieldLabel.style} room={fieldLabel.room}>
          <OutlinedField
            ref={refs.city}
            label="Cidade"
            {...field("city")}
            editable={open}
            maxLength={LIMIT}
            {...next("state")}
          />
          <OutlinedField
            ref={refs.state}
            label="Estado"
            {...field("state")}
            editable={open}
            autoCapitalize="characters"
            {...(open ? { mask: MASKS.state, maxLength: 2 } : {})}
          />
        </FitRow>
        <View style={styles.spacer} />
        <PrimaryButton title="SALVAR ALTERAÇÕES" onPressAction={onSave} testID="address-save" />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The growing content and spacer push the save button to the bottom of a tall screen; minHeight
 * keeps a gap once the form scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1, padding: 20 },
  // Two fields a row; on a narrow or zoomed screen each takes the whole row.
  spacer: { flexGrow: 1, minHeight: 24 },
  lookup: { marginRight: 12 },
});
