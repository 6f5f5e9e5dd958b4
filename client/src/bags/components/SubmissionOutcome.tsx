import { type NavigationProp, type ParamListBase, useNavigation } from "@react-navigation/native";
import type { UnknownAction } from "@reduxjs/toolkit";
import { openRoute } from "../../platform/openRoute";
import { useAppDispatch } from "../../store/hooks";
import { MessageDialog } from "../../ui/form";
import type { CartSuffix } from "../carts";
import { QueuedDialog } from "../outbox/QueuedDialog";
import { SUCCESS_TEXT } from "../texts";
import { AddressMissingDialog } from "./AddressMissingDialog";

type Props = {
  /** The cart's answer to its last request. */
  cart: { success: boolean; message: string | null; redirectToAddress: boolean };
  suffix: CartSuffix;
  actions: { closeSuccessSendBags: () => UnknownAction; closeErrorSendBags: () => UnknownAction };
  /** Only the screen shown tells the outcome. */
  shown: boolean;
  /** How long after "OK" on the success dialog "Index" opens. */
  returnDelay: number;
  /** Whether a refused or a queued request returns to "Index" too, instead of staying on the screen. */
  homeAfterUnsent: boolean;
  /** False where the screen opens "MyAddress" itself on the address-missing answer. */
  askForAddress: boolean;
};

/** The dialogs that tell how a collection request ended: sent, refused, waiting, or an address missing. */
export function SubmissionOutcome({
  cart,
  suffix,
  actions,
  shown,
  returnDelay,
  homeAfterUnsent,
  askForAddress,
}: Props) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const dispatch = useAppDispatch();
  // The return home outlives the screen: closing the dialog may close the
  // screen first (an emptied summary goes back), and "Index" follows.
  const home = () => setTimeout(() => openRoute(navigation, "Index"), returnDelay);
  return (
    <>
      <MessageDialog
        visible={shown && cart.success}
        message={SUCCESS_TEXT}
        onClose={() => {
          dispatch(actions.closeSuccessSendBags());
          home();
        }}
      />
      <MessageDialog
        visible={shown && !!cart.message}
        message={cart.message ?? ""}
        onClose={() => {
          dispatch(actions.closeErrorSendBags());
          if (homeAfterUnsent) home();
        }}
      />
      {askForAddress ? (
        <AddressMissingDialog
          visible={shown && cart.redirectToAddress}
          onDismiss={() => dispatch(actions.closeSuccessSendBags())}
          onRegister={() => {
            dispatch(actions.closeSuccessSendBags());
            openRoute(navigation, "MyAddress");
          }}
        />
      ) : null}
      <QueuedDialog cart={suffix} shown={shown} onClose={homeAfterUnsent ? home : undefined} />
    </>
  );
}
