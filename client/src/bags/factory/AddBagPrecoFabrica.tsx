import { type NavigationProp, type ParamListBase, useIsFocused, useNavigation } from "@react-navigation/native";
import { useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { openRoute } from "../../platform/openRoute";
import { useAppDispatch, useAppSelector } from "../../store/hooks";
import { DialogCard, DialogText } from "../../ui/DialogCard";
import { LoadingOverlay, MessageDialog } from "../../ui/form";
import { colors } from "../../ui/theme";
import { factoryCart, type MaterialType } from "../carts";
import { AddressMissingDialog } from "../components/AddressMissingDialog";
import { BagsFooter } from "../components/BagsFooter";
import { MaterialTile, TileRow } from "../components/MaterialTile";
import { MaterialsGuideLink } from "../guide";
import { TILE_PICTURES, type Tile } from "../materials";
import { QueuedDialog } from "../outbox/QueuedDialog";
import { WaitingLine } from "../outbox/WaitingLine";
import { SUCCESS_TEXT } from "../texts";
import { useUserAttributes } from "../useUserAttributes";

const ROWS: Tile<MaterialType>[][] = [
  [
    { key: "vidro", label: "Vidro" },
    { key: "papel", label: "Papel" },
  ],
  [
    { key: "plastico", label: "Plástico PET" },
    { key: "pead", label: "Plástico PEAD" },
  ],
  [{ key: "pp", label: "Plástico PP" }],
];

const { actions, sendBags } = factoryCart;

/** A delivery of bags counted per material, confirmed and sent from this one screen. */
export function AddBagPrecoFabrica() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const focused = useIsFocused();
  const dispatch = useAppDispatch();
  const cart = useAppSelector((s) => s.bagReducerPrecoFabrica);
  const user = useUserAttributes();
  const [isModalVisible, setModalVisible] = useState(false);

  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.heading}>Selecione o número de sacolas clicando sobre o tipo de material</Text>
        <Text style={styles.heading}> </Text>
        <Text style={styles.instruction}>
          Você deve levar as garrafas de vidro limpas e separadas nas cores verde, marrom e transparente.
        </Text>
        {ROWS.map((row) => (
          <TileRow key={row.map((t) => t.key).join("-")}>
            {row.map((tile) => (
              <MaterialTile
                key={tile.key}
                label={tile.label}
                Picture={TILE_PICTURES[tile.key]}
                count={cart.bags[tile.key]}
                onPress={() => dispatch(actions.addBag(tile.key))}
              />
            ))}
            {row.length === 1 ? <View style={styles.spacer} /> : null}
          </TileRow>
        ))}
        <MaterialsGuideLink />
      </ScrollView>
      <WaitingLine cart="_FABRICA" />
      <BagsFooter
        total={cart.total}
        barTitle="Confirmar entrega de sacolas"
        onClear={() => setModalVisible(true)}
        onBar={() => dispatch(sendBags(cart.bags, user))}
      />
      <DialogCard
        visible={isModalVisible}
        label="Limpar materiais selecionados?"
        onRequestClose={() => setModalVisible(false)}
        buttons={[
          { title: "Cancelar", kind: "plain", onPress: () => setModalVisible(false) },
          {
            title: "Limpar",
            kind: "danger",
            onPress: () => {
              dispatch(actions.resetBags());
              setModalVisible(false);
            },
          },
        ]}
      >
        <DialogText text="Limpar materiais selecionados?" />
      </DialogCard>
      <MessageDialog
        visible={focused && cart.success}
        message={SUCCESS_TEXT}
        onClose={() => {
          dispatch(actions.closeSuccessSendBags());
          timers.current.push(setTimeout(() => openRoute(navigation, "Index"), 100));
        }}
      />
      <MessageDialog
        visible={focused && !!cart.message}
        message={cart.message ?? ""}
        onClose={() => dispatch(actions.closeErrorSendBags())}
      />
      <AddressMissingDialog
        visible={focused && cart.redirectToAddress}
        onDismiss={() => dispatch(actions.closeSuccessSendBags())}
        onRegister={() => {
          dispatch(actions.closeSuccessSendBags());
          openRoute(navigation, "MyAddress");
        }}
      />
      <QueuedDialog cart="_FABRICA" shown={focused} />
      <LoadingOverlay visible={cart.isFetching} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 20 },
  heading: { fontSize: 18, fontWeight: "bold", color: colors.darkGrey, textAlign: "center" },
  instruction: { fontSize: 14, color: colors.darkGrey, textAlign: "center", marginBottom: 20, lineHeight: 20 },
  spacer: { flex: 1 },
});
