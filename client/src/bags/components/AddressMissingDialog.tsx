import { DialogCard, DialogText } from "../../ui/DialogCard";

export const ADDRESS_MISSING_TEXT =
  "Para registrar suas sacolas, é preciso ter um endereço cadastrado. Cadastre o seu endereço e envie de novo: suas sacolas foram mantidas.";

/** The back end's "no address registered" answer, told to the resident with a way to register one. */
export function AddressMissingDialog({
  visible,
  onRegister,
  onDismiss,
}: {
  visible: boolean;
  onRegister: () => void;
  onDismiss: () => void;
}) {
  return (
    <DialogCard
      visible={visible}
      label="Endereço necessário"
      onRequestClose={onDismiss}
      testID="address-missing-dialog"
      buttons={[
        { title: "Cadastrar endereço", onPress: onRegister },
        { title: "Agora não", kind: "plain", onPress: onDismiss },
      ]}
    >
      <DialogText text={ADDRESS_MISSING_TEXT} />
    </DialogCard>
  );
}
