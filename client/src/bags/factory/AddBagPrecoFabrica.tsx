/*
 * Lets a resident count bags per material and send them as one delivery. A tile press dispatches
 * to the factory cart in the store, and the new counts come back through the selector to the tiles
 * and the footer. The bar sends the counts together with the user's attributes, and the cart's
 * answer then drives the outcome dialogs and the loading overlay. Only the visibility of the clear
 * confirmation is local state.
 */
import { useIsFocused } from "@react-navigation/native";
import { useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { useAppDispatch, useAppSelector } from "../../store/hooks";
import { DialogCard, DialogText } from "../../ui/DialogCard";
import { LoadingOverlay } from "../../ui/form";
import { colors } from "../../ui/theme";
import { factoryCart, type MaterialType } from "../carts";
import { BagsFooter } from "../components/BagsFooter";
import { MaterialTile, TileRow } from "../components/MaterialTile";
import { SubmissionOutcome } from "../components/SubmissionOutcome";
import { MaterialsGuideLink } from "../guide";
import { TILE_PICTURES, type Tile } from "../materials";
import { WaitingLine } from "../outbox/WaitingLine";
import { useUserAttributes } from "../useUserAttributes";

/**
 * Each key picks both the tile's picture and its count in the cart, so it must be a valid cart
 * material. Joined keys identify a row, as in "vidro-papel". The last row has a single tile, and
 * the render adds an empty flexible view beside it so that "pp" keeps half the width.
 */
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

/**
 * Taken from one cart so that counting, sending and closing the outcome dialogs all act on the
 * same slice, the one selected below as bagReducerPrecoFabrica.
 */
const { actions, sendBags } = factoryCart;

// A refused delivery stays on this screen; an accepted one returns home sooner than a summary.
const RETURN_DELAY = 100;

/** A delivery of bags counted per material, confirmed and sent from this one screen. */
export function AddBagPrecoFabrica() {
  // The screen can stay mounted beneath another one, so its outcome dialogs are shown only while
  // it has focus.
  const focused = useIsFocused();
  const dispatch = useAppDispatch();
  const cart = useAppSelector((s) => s.bagReducerPrecoFabrica);
  const user = useUserAttributes();
  // Covers only the question before clearing; the outcome dialogs follow the cart's own flags
  // instead.
  const [isModalVisible, setModalVisible] = useState(false);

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
            // Nothing is cleared until this press. The reset brings the total to 0, which removes
            // the footer, so the dialog is placed beside the footer and not within it.
            onPress: () => {
              dispatch(actions.resetBags());
              setModalVisible(false);
            },
          },
        ]}
      >
        <DialogText text="Limpar materiais selecionados?" />
      </DialogCard>
      <SubmissionOutcome
        cart={cart}
        suffix="_FABRICA"
        actions={actions}
        shown={focused}
        returnDelay={RETURN_DELAY}
        homeAfterUnsent={false}
        askForAddress
      />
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
