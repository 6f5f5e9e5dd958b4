/*
 * Keeps a new address in local state and sends it to the store's create action on save, leaving
 * the stored address untouched until then. A blur of the CEP field runs a lookup whose answer goes
 * into the form, while a ref remembers which fields it filled and for which CEP. A later failed
 * lookup uses that record to empty the outdated fields and spare the typed ones.
 */
import { useNavigation } from "@react-navigation/native";
import { useEffect, useRef, useState } from "react";
import { useAppDispatch, useAppSelector } from "../../store/hooks";
import { LoadingOverlay, MessageDialog } from "../../ui/form";
import {
  type AddressKey,
  CEP_KEYS,
  type CepFill,
  consultaCep,
  resetError,
  resetSuccess,
  setAddress,
  strayCepKeys,
  typedInto,
} from "../addressSlice";
import { logFailure } from "../log";
import { withCurrentUser } from "../withUser";
import { AddressForm, type CepLookup } from "./AddressForm";

/**
 * All seven keys are present from the start, so saving an untouched form sends seven empty
 * strings.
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
  // What the last lookup filled, for which CEP; a field typed since is the resident's.
  const fill = useRef<CepFill | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const change = (key: AddressKey, text: string) => {
    fill.current = typedInto(fill.current, key);
    setForm((f) => ({ ...f, [key]: text }));
  };

  const searchAddress = () => {
    // Taken at the blur, because the resident may type on before the answer; the record must name
    // the CEP that was really asked for.
    const cep = form.zip_code;
    setLookup("busy");
    dispatch(consultaCep(cep)).then(
      (found) => {
        setLookup("idle");
        fill.current = { zip_code: cep, keys: CEP_KEYS };
        // The update works on the form as it is when the answer lands, so a number typed meanwhile
        // survives. A field the answer lacks becomes empty instead of keeping the previous street.
        setForm((f) => ({
          ...f,
          address: found.address ?? "",
          district: found.district ?? "",
          city: found.city ?? "",
          state: found.state ?? "",
        }));
      },
      (error: unknown) => {
        // The typed fields stay; what an earlier lookup filled for another CEP goes.
        setLookup("missed");
        logFailure("Consulta de CEP falhou", error);
        const stray = strayCepKeys(fill.current, cep);
        if (stray.length === 0) return;
        // With the record gone, a second failure in a row empties nothing, and what was typed
        // after the first one stays.
        fill.current = null;
        setForm((f) => ({ ...f, ...Object.fromEntries(stray.map((key) => [key, ""])) }));
      },
    );
  };

  const save = () => {
    setSent(true);
    dispatch(withCurrentUser((user) => setAddress(user, form)));
  };

  const closeSuccess = () => {
    dispatch(resetSuccess());
    // The 500 ms wait is held in the ref so that unmounting can cancel it.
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
          setSent(false);
          dispatch(resetError());
        }}
      />
    </>
  );
}
