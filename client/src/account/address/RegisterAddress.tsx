/*
 * Collects a new address in local state and sends it to the store only on save, so an abandoned
 * form leaves the held address untouched. Leaving the CEP field looks up the street, district,
 * city and state and writes them into the form, where they stay editable whatever the outcome. The
 * result of the save comes back through store flags shared with the edit screen, which is why the
 * dialogs also depend on a local mark that this screen sent something.
 */
import { useNavigation } from "@react-navigation/native";
import { useEffect, useRef, useState } from "react";
import { LoadingOverlay, MessageDialog } from "../../auth/form";
import { withCurrentUser } from "../../home/common/withUser";
import { useAppDispatch, useAppSelector } from "../../store/hooks";
import { type AddressKey, consultaCep, resetError, resetSuccess, setAddress } from "../addressSlice";
import { logFailure } from "../log";
import { AddressForm, type CepLookup } from "./AddressForm";

/**
 * Holds all seven keys, so fields nobody touched are sent as empty strings instead of being left
 * out.
 */
const blank = { zip_code: "", address: "", number: "", complement: "", district: "", city: "", state: "" };

/** Registers the address from the screen's own form. */
export function RegisterAddress() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const { isFetchingSave, successSaveAddress, errorAddress } = useAppSelector((state) => state.addressReducer);
  const [form, setForm] = useState(blank);
  // Only a create sent from this screen may show its failure here.
  const [sent, setSent] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [lookup, setLookup] = useState<CepLookup>("idle");

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Builds on the latest form, so a keystroke and a lookup answer that come close together do not
  // undo each other.
  const change = (key: AddressKey, text: string) => setForm((f) => ({ ...f, [key]: text }));

  const searchAddress = () => {
    setLookup("busy");
    dispatch(consultaCep(form.zip_code)).then(
      (found) => {
        setLookup("idle");
        // The number and complement typed during the lookup survive. A field missing from the
        // answer is cleared, so no part of a previous CEP's address remains.
        setForm((f) => ({
          ...f,
          address: found.address ?? "",
          district: found.district ?? "",
          city: found.city ?? "",
          state: found.state ?? "",
        }));
      },
      (error: unknown) => {
        // The typed fields stay as they are.
        setLookup("missed");
        logFailure("Consulta de CEP falhou", error);
      },
    );
  };

  const save = () => {
    // Without this mark, a flag left up by another screen's save would open a dialog here.
    setSent(true);
    dispatch(withCurrentUser((user) => setAddress(user, form)));
  };

  const closeSuccess = () => {
    dispatch(resetSuccess());
    timer.current = setTimeout(() => navigation.goBack(), 500);
  };

  return (
    <>
      <AddressForm
        values={form}
        onChange={change}
        onCepBlur={searchAddress}
        onSave={save}
        lookupFieldsEditable
        cepLookup={lookup}
      />
      <LoadingOverlay visible={isFetchingSave} />
      <MessageDialog
        visible={sent && successSaveAddress}
        message="Endereço cadastrado com sucesso."
        onClose={closeSuccess}
      />
      <MessageDialog
        visible={sent && errorAddress && !isFetchingSave}
        message="Não foi possível cadastrar o endereço. Verifique os campos e tente novamente."
        onClose={() => {
          // A later failure shows again only after another save sets the mark.
          setSent(false);
          dispatch(resetError());
        }}
      />
    </>
  );
}
