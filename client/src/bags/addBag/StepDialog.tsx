/*
 * Draws each step of adding a bag from props alone: the parent owns the step, the code and the
 * error, buttons report through callbacks, and the parent answers with new props. `StepDialog`
 * supplies the modal, the backdrop and a scrolling card, and `StepBody` picks the content for the
 * step. The one piece of state kept here is whether the typing field has focus.
 */
import { useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import MaskInput from "react-native-mask-input";
import { DialogAction, DialogText } from "../../ui/DialogCard";
import { DialogModal } from "../../ui/DialogModal";
import { MASKS, toMask } from "../../ui/format/mask";
import { colors } from "../../ui/theme";
import { groupedCode } from "../code";
import { Shake } from "../components/Shake";
import { QrScanner } from "../scanner/QrScanner";

/**
 * "temsacola" leads to "AbrirCamera" or "GerarQR"; the camera leads to "QRLido" after a good read
 * and to "DigitarQR" otherwise, and typing can return to the camera. "limpar" stands apart and
 * asks before emptying the cart. The names also form the card's testID, as in
 * `add-bag-step-limpar`, so renaming one changes that too.
 */
export type Step = "limpar" | "temsacola" | "GerarQR" | "AbrirCamera" | "QRLido" | "DigitarQR";

type Props = {
  visible: boolean;
  step: Step | "";
  material: string;
  /**
   * The whole code, including the first character, which the typing field leaves out.
   */
  codigoQR: string;
  errortxt: string;
  /**
   * Handed to `Shake` as its trigger; the parent raises it by one at each failed check.
   */
  shake: number;
  keyboard: "default" | "numeric";
  capitalisation: "characters";
  /**
   * Already reduced from the window's size by the parent, and passed to the scanner as it is.
   */
  camera: { width: number; height: number };
  onCancel: () => void;
  onHaveBag: () => void;
  onNoBag: () => void;
  /**
   * For a generated code, which the parent adds without a completeness check; scanned and typed
   * codes use `onAddChecked`, which may answer with `errortxt` and leave the dialog open.
   */
  onAddGenerated: () => void;
  onAddChecked: () => void;
  onRead: (text: string) => void;
  onTypeInstead: () => void;
  onScanAgain: () => void;
  onType: (text: string) => void;
  onClear: () => void;
};

/**
 * Built once when the module loads, so each render hands the field the same mask.
 */
const BAG_CODE_MASK = toMask(MASKS.bagCode);

/** The add-bag dialog: one step at a time, from "do you have a coded bag?" to the code. */
export function StepDialog(props: Props) {
  const { visible, step, onCancel } = props;
  // The scanner brings its own width, so its card gives up the full width and the 440 cap that the
  // other steps keep.
  const wide = step === "AbrirCamera";
  return (
    <DialogModal transparent visible={visible} label="Adicionar sacola" animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={[styles.card, wide && styles.wide]} testID={`add-bag-step-${step}`} accessibilityViewIsModal>
          <ScrollView
            contentContainerStyle={[styles.scroll, wide && styles.scrollWide]}
            keyboardShouldPersistTaps="handled"
          >
            <StepBody {...props} />
          </ScrollView>
        </View>
      </View>
    </DialogModal>
  );
}

/**
 * Uses no hooks, so each case can return its own tree. Moving to another step unmounts what the
 * previous one showed.
 */
function StepBody(p: Props) {
  // Shared by the steps that offer a way out; the camera step leaves it out and offers typing
  // instead.
  const cancel = <DialogAction title="Cancelar" kind="plain" onPress={p.onCancel} />;
  switch (p.step) {
    case "temsacola":
      return (
        <>
          <DialogText text="Você tem nossa sacola com código QR?" />
          <Buttons>
            <DialogAction title="Sim!! :) Tenho Sacola com QR CODE" onPress={p.onHaveBag} />
            <DialogAction title="Não Tenho sacola :(" kind="plain" onPress={p.onNoBag} />
            {cancel}
          </Buttons>
        </>
      );
    // Shows no error line, since a generated code is not checked on adding.
    case "GerarQR":
      return (
        <>
          <DialogText text={"Não tem problema,"} />
          <DialogText text={`nós vamos gerar um código, para você escrever na sua sacola de ${p.material}`} />
          <Text style={styles.code} testID="bag-code-display">
            {groupedCode(p.codigoQR)}
          </Text>
          <Buttons>
            <DialogAction title="Adicionar Sacola" onPress={p.onAddGenerated} />
            {cancel}
          </Buttons>
        </>
      );
    // The scanner is in the tree for this step only, so a good read or the move to typing removes
    // it.
    case "AbrirCamera":
      return (
        <>
          <QrScanner width={p.camera.width} height={p.camera.height} onRead={p.onRead} />
          <Buttons>
            <DialogAction title="Fechar Camera e digitar código" kind="plain" onPress={p.onTypeInstead} />
          </Buttons>
        </>
      );
    // The code is shown but cannot be edited. Adding still runs the completeness check, hence the
    // error line.
    case "QRLido":
      return (
        <>
          <DialogText text={`Definindo QR code abaixo para sacola contendo: ${p.material}`} />
          <Text style={styles.code} testID="bag-code-display">
            {groupedCode(p.codigoQR)}
          </Text>
          {p.errortxt ? <Text style={styles.error}>{p.errortxt}</Text> : null}
          <Buttons>
            <DialogAction title="Adicionar Sacola" onPress={p.onAddChecked} />
            {cancel}
          </Buttons>
        </>
      );
    // The field shows the code without its first character while the line below shows all of it,
    // grouped: a held "G12" puts "12" in the field. What is typed goes to `onType` without that
    // character, and the parent turns it into the held code. An empty code gives an empty field.
    case "DigitarQR":
      return (
        <>
          <DialogText text="Dificuldade para ler o QR?" />
          <DialogText text=" " />
          <DialogText text="Não tem problema, digite o código escrito na sacola no campo abaixo" />
          <Shake trigger={p.shake}>
            <CodeField
              value={p.codigoQR.slice(1)}
              onType={p.onType}
              keyboard={p.keyboard}
              capitalisation={p.capitalisation}
              error={p.errortxt !== ""}
            />
          </Shake>
          <Text style={styles.code} testID="bag-code-display">
            {groupedCode(p.codigoQR)}
          </Text>
          {p.errortxt ? (
            <Text style={styles.error} accessibilityRole="alert">
              {p.errortxt}
            </Text>
          ) : null}
          <Buttons>
            <DialogAction title="Adicionar Sacola" onPress={p.onAddChecked} />
            <DialogAction title="Tentar nova Leitura" kind="plain" onPress={p.onScanAgain} />
            {cancel}
          </Buttons>
        </>
      );
    // The one step where cancelling comes first, ahead of the button that empties the cart.
    case "limpar":
      return (
        <>
          <DialogText text="Limpar materiais selecionados?" />
          <Buttons>
            {cancel}
            <DialogAction title="Limpar" kind="danger" onPress={p.onClear} />
          </Buttons>
        </>
      );
    // Reached with the empty step, before any has been opened.
    default:
      return null;
  }
}

function Buttons({ children }: { children: React.ReactNode }) {
  return <View style={styles.buttons}>{children}</View>;
}

/**
 * Both the visible label and the accessibility label, so the two stay the same.
 */
const LABEL = "Dígite o código aqui";

/** The outlined, masked field for a code typed from the bag. */
function CodeField({
  value,
  onType,
  keyboard,
  capitalisation,
  error,
}: {
  value: string;
  /**
   * Receives the masked text, including any fixed characters the mask puts in, so the receiver
   * must cope with them.
   */
  onType: (text: string) => void;
  keyboard: "default" | "numeric";
  capitalisation: "characters";
  error: boolean;
}) {
  const [focused, setFocused] = useState(false);
  // As the error comes first, a focused field in error stays red; its outline is 2 wide in either
  // state.
  const outline = error ? colors.red : focused ? colors.green : colors.grey;
  return (
    <View style={[styles.field, { borderColor: outline, borderWidth: focused || error ? 2 : 1 }]}>
      <Text style={[styles.fieldLabel, { color: error ? colors.red : colors.grey }]}>{LABEL}</Text>
      <MaskInput
        value={value}
        mask={BAG_CODE_MASK}
        onChangeText={(masked) => onType(masked)}
        keyboardType={keyboard === "numeric" ? "numeric" : "default"}
        autoCapitalize={capitalisation}
        autoCorrect={false}
        autoComplete="off"
        // No length limit on the text: a pasted "ABC - 1234 - XYZ" must reach the
        // mask whole, and the mask keeps the code's 10 characters.
        accessibilityLabel={LABEL}
        testID="bag-code-field"
        style={styles.input}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
    </View>
  );
}

/**
 * `wide` and `scrollWide` must follow `card` and `scroll` in the style arrays, as the later entry
 * wins. On a window 390 wide the scanner takes 340 and the 8 of padding on each side makes 356,
 * inside the 366 that the backdrop's padding leaves; with the usual 20 it would be 380 and
 * overflow. The minimum height of `code` holds its line open while the code is empty, so the
 * buttons do not jump at the first character.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: "rgba(0,0,0,0.45)",
    alignItems: "center",
    justifyContent: "center",
    padding: 12,
  },
  card: { width: "100%", maxWidth: 440, maxHeight: "100%", backgroundColor: colors.white, borderRadius: 12 },
  wide: { maxWidth: undefined, width: undefined, alignSelf: "center" },
  scroll: { padding: 20 },
  // The camera is the screen's width less 50: a slim margin keeps it inside the card.
  scrollWide: { padding: 8 },
  buttons: { marginTop: 16, gap: 10 },
  code: {
    marginTop: 14,
    fontSize: 22,
    fontWeight: "bold",
    color: colors.darkGrey,
    textAlign: "center",
    letterSpacing: 1,
    minHeight: 30,
  },
  error: { color: colors.red, textAlign: "center", marginTop: 6, fontSize: 14 },
  field: { marginTop: 18, borderRadius: 6, height: 56, justifyContent: "center", paddingHorizontal: 12 },
  fieldLabel: {
    position: "absolute",
    top: -9,
    left: 10,
    paddingHorizontal: 4,
    fontSize: 12,
    backgroundColor: colors.white,
  },
  // The outline already shows the focus; the browser's own ring would double it.
  input: {
    fontSize: 18,
    color: colors.darkGrey,
    letterSpacing: 2,
    height: "100%",
    ...({ outlineStyle: "none" } as object),
  },
});
