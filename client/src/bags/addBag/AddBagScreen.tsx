/*
 * Lets the user pick a material tile and then give the bag a code by scanning, typing or
 * generating it, ending in `addBag` on the programme's cart. The screen holds the dialog's state
 * (step, material, code, error, keyboard) and `StepDialog` only draws it and calls back. The
 * cart's state, actions, tiles and routes come from `programme`, so nothing here is tied to one
 * programme. The footer opens the summary or the step that asks before clearing.
 */
import { type NavigationProp, type ParamListBase, useIsFocused, useNavigation } from "@react-navigation/native";
import { useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from "react-native";
import { openRoute } from "../../platform/openRoute";
import { useAppDispatch, useAppSelector } from "../../store/hooks";
import { MessageDialog } from "../../ui/form";
import { colors } from "../../ui/theme";
import { generateCode, isCompleteCode, keyboardFor, SHORT_CODE_TEXT, scannedCode, typedCode } from "../code";
import { BagsFooter } from "../components/BagsFooter";
import { MaterialTile, TileRow } from "../components/MaterialTile";
import { MaterialsGuideLink } from "../guide";
import { TILE_PICTURES } from "../materials";
import { type CodedProgramme, totalOf } from "../programmes";
import { type Step, StepDialog } from "./StepDialog";

type Keyboard = "default" | "numeric";

/** Where the user puts coded bags into a programme's cart, one material tile at a time. */
export function AddBagScreen({ programme }: { programme: CodedProgramme }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const focused = useIsFocused();
  const dispatch = useAppDispatch();
  const cart = useAppSelector(programme.select);
  const total = totalOf(cart);
  // The camera's size follows the window: 390 by 844 gives a scanner of 340 by 694.
  const { width, height } = useWindowDimensions();

  const [isModalVisible, setModalVisible] = useState(false);
  // Empty only until the first step opens, as `close` leaves it set.
  const [modalqual, setModalqual] = useState<Step | "">("");
  const [preMaterial, setPreMaterial] = useState("");
  const [codigoQR, setCodigoQR] = useState("");
  const [errortxt, setErrortxt] = useState("");
  // Counts failed checks and goes to the dialog as `shake`. A count, unlike a flag, also changes
  // when the same mistake is repeated.
  const [value, setValue] = useState(0);
  const [teclado, setTeclado] = useState<Keyboard>("default");
  const teclado2 = "characters" as const;

  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Cancels a navigation still waiting when the screen unmounts. The array is changed in place, so
  // the cleanup sees timers added after the first render.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  // Clears the code only for the steps that must start empty. "GerarQR" must not be among them:
  // `onGenerate` stores the new code just before opening it, and the clearing would win.
  const openStep = (step: Step) => {
    setErrortxt("");
    if (step === "limpar" || step === "DigitarQR") {
      setCodigoQR("");
      setTeclado("default");
    }
    setModalqual(step);
    setModalVisible(true);
  };

  // The step stays set so the dialog keeps its content while it fades out.
  const close = () => {
    setModalVisible(false);
    setCodigoQR("");
    setErrortxt("");
    setTeclado("default");
  };

  // Pairs the code with the material of the last tile tapped, so `onTile` must have run before
  // this.
  const add = (code: string) => {
    dispatch(programme.cart.actions.addBag(preMaterial, code));
    close();
  };

  // The path for scanned and typed codes; a generated one goes straight to `add`. An incomplete
  // code keeps the dialog open with its text intact, so the user can correct it.
  const addChecked = () => {
    if (!isCompleteCode(codigoQR)) {
      setErrortxt(SHORT_CODE_TEXT);
      setValue((v) => v + 1);
      return;
    }
    add(codigoQR);
  };

  const onTile = (key: string) => {
    setPreMaterial(key);
    openStep("temsacola");
  };

  // The dialog is already open here, so a good read only swaps its step. A text that yields no
  // code moves the user to typing, with an empty field.
  const onRead = (text: string) => {
    const code = scannedCode(text);
    if (code === null) {
      openStep("DigitarQR");
      return;
    }
    setErrortxt("");
    setCodigoQR(code);
    setModalqual("QRLido");
  };

  const onType = (text: string) => {
    setCodigoQR(typedCode(text));
    setErrortxt("");
    // The keyboard is chosen from the field's text as received, not from the code that `typedCode`
    // makes of it.
    setTeclado(keyboardFor(text));
  };

  const onGenerate = () => {
    setCodigoQR(`G${generateCode()}`);
    openStep("GerarQR");
  };

  const closeMessage = () => {
    dispatch(programme.cart.actions.closeErrorSendBags());
    // The message is closed first and the route opened 100 ms later; the timer is recorded so that
    // unmounting can cancel it.
    timers.current.push(setTimeout(() => openRoute(navigation, programme.addRoute), 100));
  };

  // Cuts the tiles into pairs in their given order; with an odd number the last row holds one, so
  // five tiles give rows of 2, 2 and 1.
  const rows: (typeof programme.tiles)[] = [];
  for (let i = 0; i < programme.tiles.length; i += 2) rows.push(programme.tiles.slice(i, i + 2));

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.heading}>Selecione o material que está dentro da sacola</Text>
        <Text style={styles.subheading}>Você pode selecionar várias sacolas de uma só vez</Text>
        {rows.map((row) => (
          <TileRow key={row.map((t) => t.key).join("-")}>
            {row.map((tile) => (
              <MaterialTile
                key={tile.key}
                label={tile.label}
                Picture={TILE_PICTURES[tile.key]}
                count={cart.bags[tile.key]}
                onPress={() => onTile(tile.key)}
              />
            ))}
          </TileRow>
        ))}
        <MaterialsGuideLink />
      </ScrollView>
      <BagsFooter
        total={total}
        barTitle="Ver Sacolas"
        onClear={() => openStep("limpar")}
        onBar={() => openRoute(navigation, programme.summaryRoute)}
      />
      <StepDialog
        visible={isModalVisible}
        step={modalqual}
        material={preMaterial}
        codigoQR={codigoQR}
        errortxt={errortxt}
        shake={value}
        keyboard={teclado}
        capitalisation={teclado2}
        camera={{ width: width - 50, height: height - 150 }}
        onCancel={close}
        onHaveBag={() => openStep("AbrirCamera")}
        onNoBag={onGenerate}
        onAddGenerated={() => add(codigoQR)}
        onAddChecked={addChecked}
        onRead={onRead}
        onTypeInstead={() => openStep("DigitarQR")}
        onScanAgain={() => openStep("AbrirCamera")}
        onType={onType}
        onClear={() => {
          // The footer's clear button only opens the "limpar" step; the cart is reset here, once
          // the user confirms.
          dispatch(programme.cart.actions.resetBags());
          close();
        }}
      />
      {/* Only the screen in front answers the cart's message; the summary answers it while it is on top. */}
      <MessageDialog visible={focused && !!cart.message} message={cart.message ?? ""} onClose={closeMessage} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 20 },
  heading: { fontSize: 18, fontWeight: "bold", color: colors.darkGrey, textAlign: "center" },
  subheading: { fontSize: 14, color: colors.grey, textAlign: "center", marginTop: 6, marginBottom: 20 },
});
