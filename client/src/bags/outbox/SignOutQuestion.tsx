import { useAppSelector } from "../../store/hooks";
import { DialogCard, DialogText } from "../../ui/DialogCard";
import { SIGN_OUT_WAITING_TEXT } from "./outbox";

/** True while the signed-in resident has requests waiting to be sent. */
export function useHasWaiting(): boolean {
  return useAppSelector((s) => s.outbox.items.some((i) => i.owner === s.outbox.owner));
}

/** Asked before a sign-out that leaves requests waiting on the device. */
export function SignOutQuestion({
  visible,
  onConfirm,
  onCancel,
}: {
  visible: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  return (
    <DialogCard
      visible={visible}
      label="Sair com solicitações aguardando envio?"
      onRequestClose={onCancel}
      testID="sign-out-waiting"
      buttons={[
        { title: "Cancelar", kind: "plain", onPress: onCancel },
        { title: "Sair", kind: "danger", onPress: onConfirm },
      ]}
    >
      <DialogText text={SIGN_OUT_WAITING_TEXT} />
    </DialogCard>
  );
}
