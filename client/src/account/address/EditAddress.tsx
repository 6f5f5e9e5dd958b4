/*
 * Shows the first address held in the store as a form and sends keystrokes, CEP results and saves
 * through the address slice, so the screen keeps no copy of the fields. Opening it fetches the
 * address for the signed-in user. A blur of the CEP field starts a lookup, whose outcome decides
 * whether the looked-up fields can be typed in. Closing the success dialog lowers its flag and
 * opens MyAddress a moment later.
 */
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { useEffect, useRef, useState } from "react";
import { openRoute } from "../../platform/openRoute";
import type { MainStackParams } from "../../platform/routes";
import { useAppDispatch, useAppSelector } from "../../store/hooks";
import { LoadingOverlay, MessageDialog } from "../../ui/form";
import { type Address, buscaCep, getAddress, resetError, resetSuccess, setText, updateAddress } from "../addressSlice";
import { withCurrentUser } from "../withUser";
import { AddressForm, type CepLookup } from "./AddressForm";

const EMPTY: Address = {};

/** Edits the held address in the store; street, district, city and state come from the CEP. */
export function EditAddress() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParams>>();
  const { isFetchingAddress, address, errorAddress, successSaveAddress } = useAppSelector(
    (state) => state.addressReducer,
  );
  // An empty list still gives a working form: the first keystroke creates the entry in the store.
  const held = address[0] ?? EMPTY;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [lookup, setLookup] = useState<CepLookup>("idle");

  useEffect(() => {
    dispatch(withCurrentUser(getAddress));
    return () => {
      // Leaving within the 300 ms cancels the jump, which would otherwise navigate from a screen
      // already gone.
      if (timer.current) clearTimeout(timer.current);
    };
  }, [dispatch]);

  const save = () => dispatch(withCurrentUser((user) => updateAddress(user, held)));

  const searchAddress = () => {
    setLookup("busy");
    // A CEP that is not text is looked up as empty text. Any outcome but "missed", a stale one
    // included, returns to "idle" and keeps the fields locked.
    dispatch(buscaCep(typeof held.zip_code === "string" ? held.zip_code : "")).then((outcome) =>
      setLookup(outcome === "missed" ? "missed" : "idle"),
    );
  };

  const closeSuccess = () => {
    dispatch(resetSuccess());
    timer.current = setTimeout(() => openRoute(navigation, "MyAddress"), 300);
  };

  return (
    <>
      <AddressForm
        values={held}
        onChange={(key, text) => dispatch(setText(key, text))}
        onCepBlur={searchAddress}
        onSave={save}
        // Without an address from the CEP the resident types it in.
        lookupFieldsEditable={lookup === "missed"}
        cepLookup={lookup}
      />
      <LoadingOverlay visible={isFetchingAddress} />
      <MessageDialog visible={successSaveAddress} message="Endereço alterado com sucesso." onClose={closeSuccess} />
      <MessageDialog
        visible={errorAddress}
        message="Não foi possível alterar o endereço. Verifique os campos e tente novamente."
        onClose={() => dispatch(resetError())}
      />
    </>
  );
}
