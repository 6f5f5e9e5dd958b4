/*
 * Shows a coded cart and sends it for collection, with the programme passed in choosing the cart,
 * the routes and the extra steps. A tap on send dispatches the cart's request; its progress and
 * result come back as fields of that cart in the store, which the effects and the outcome dialogs
 * here react to. Programmes with atBuilding set also show the address, demand a ticked
 * confirmation and open MyAddress when one is missing. Local state covers just the emptying
 * dialog, the tick and the shake.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import {
  type NavigationProp,
  type ParamListBase,
  StackActions,
  useIsFocused,
  useNavigation,
  useRoute,
} from "@react-navigation/native";
import { useEffect, useRef, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import type { Address } from "../../account/addressSlice";
import { openRoute } from "../../platform/openRoute";
import { useAppDispatch, useAppSelector } from "../../store/hooks";
import { useWebAriaDisabled } from "../../ui/ariaDisabled";
import { DialogCard, DialogText } from "../../ui/DialogCard";
import { LoadingOverlay } from "../../ui/form";
import { colors } from "../../ui/theme";
import { Shake } from "../components/Shake";
import { SubmissionOutcome } from "../components/SubmissionOutcome";
import { SUMMARY_ROWS } from "../materials";
import { suffixOf } from "../outbox/outbox";
import { useJustQueued } from "../outbox/QueuedDialog";
import { WaitingLine } from "../outbox/WaitingLine";
import { type CodedProgramme, totalOf } from "../programmes";
import { useUserAttributes } from "../useUserAttributes";
import { BagRowGroup } from "./BagRowGroup";

/**
 * In milliseconds. Shared with the outcome dialogs, so returning home takes equally long after
 * emptying the cart and after an answer.
 */
const RETURN_DELAY = 300;

/**
 * One array kept at module level: a new [] from the selector on each run would count as a changed
 * value and redraw the screen after unrelated store updates.
 */
const NO_ADDRESS: Address[] = [];

/** The cart's bags by material, and the request that sends them for collection. */
export function SummaryScreen({ programme }: { programme: CodedProgramme }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const focused = useIsFocused();
  const route = useRoute();
  const dispatch = useAppDispatch();
  const cart = useAppSelector(programme.select);
  // The programme decides here whether an address can be shown at all; without atBuilding the list
  // stays empty even if the store holds one.
  const addresses = useAppSelector((s) => (programme.atBuilding ? s.addressReducer.address : NO_ADDRESS));
  const total = totalOf(cart);
  const user = useUserAttributes();
  const [isModalVisible, setModalVisible] = useState(false);
  const [checked, setChecked] = useState(false);
  const [value, setValue] = useState(0);
  const suffix = suffixOf(programme.cart);
  // True while the notice about a queued request is due. Queueing empties the cart, so without
  // this the effect below would close the screen before the notice is read.
  const queued = useJustQueued(suffix);

  // The return home outlives the screen: an emptied cart closes the summary
  // first, and "Index" follows.
  const home = () => setTimeout(() => openRoute(navigation, "Index"), RETURN_DELAY);

  // An empty cart has nothing to show: back to where the summary was opened from,
  // except right after an accepted request, when the success dialog is due.
  // Only while the summary is the screen shown: a cart emptied on a screen
  // above it is answered when the resident comes back here, and what goes back
  // is always the summary itself, never the screen on top of it.
  const left = useRef(false);
  useEffect(() => {
    if (!focused || total >= 1 || cart.success || queued || left.current) return;
    // Set before navigating, so that a further run of this effect cannot pop a second time or open
    // Index on top of the pop.
    left.current = true;
    const stack = navigation.getState();
    // In Index, AddBag, ResumoSacola the summary is at 2 and can be popped. At 0 nothing lies
    // beneath it, so Index is opened instead, as it is when the route is not found (-1).
    if (stack && stack.routes.findIndex((r) => r.key === route.key) > 0) {
      // The stack router heeds source only when target is the stack's own key; with either missing
      // it would pop whichever screen is on top.
      navigation.dispatch({ ...StackActions.pop(), source: route.key, target: stack.key });
    } else openRoute(navigation, "Index");
  }, [focused, total, cart.success, queued, navigation, route.key]);

  // Once for each 206 answer: the condominium request needs a registered address.
  const redirected = useRef(cart.redirectToAddress);
  // The ref holds the flag from the previous run, so only a step from false to true opens the
  // address screen. It starts with the value found on opening: a flag still true from an earlier
  // answer does not send the resident away again, and it must fall to false before the next
  // redirect.
  useEffect(() => {
    const before = redirected.current;
    redirected.current = cart.redirectToAddress;
    if (programme.atBuilding && cart.redirectToAddress && !before) openRoute(navigation, "MyAddress");
  }, [cart.redirectToAddress, programme.atBuilding, navigation]);

  // Without atBuilding there is no box to tick, so sending is open at once.
  const ready = !programme.atBuilding || checked;
  const sendRef = useRef<View>(null);
  useWebAriaDisabled(sendRef, !ready);

  const submit = () => {
    if (!ready) {
      // A counter and not a boolean: presses give 1, 2, 3, so each refused press hands Shake a new
      // trigger value.
      setValue((v) => v + 1);
      return;
    }
    // Counts and codes are taken from the same cart snapshot, so they describe the same bags. The
    // user may still be an empty map if the identity lookup has not answered.
    dispatch(programme.cart.sendBags(cart.bags, user, cart.sacolas));
  };

  // Totals of 0 and 1 use the singular; 0 can be on screen while a success or queued notice is
  // open.
  const plural = total > 1;
  // Just the first address is shown. With an empty list this is undefined and the block is left
  // out.
  const address = addresses[0];

  return (
    <View style={styles.screen}>
      <View style={styles.panel}>
        <View style={styles.header}>
          <Text style={styles.title} accessibilityRole="header">
            SACOLAS
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Voltar"
            onPress={() => navigation.goBack()}
            hitSlop={12}
            style={styles.chevron}
          >
            <MaterialIcons name="keyboard-arrow-down" size={32} color={colors.darkGrey} />
          </Pressable>
        </View>
        <WaitingLine cart={suffix} />
        <ScrollView contentContainerStyle={styles.list}>
          {address ? <AddressBlock address={address} /> : null}
          {SUMMARY_ROWS.map((row) => (
            <BagRowGroup key={row.key} programme={programme} material={row.key} label={row.label} />
          ))}
        </ScrollView>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Adicionar mais sacolas"
          onPress={() => openRoute(navigation, programme.addRoute)}
          style={styles.plus}
        >
          <MaterialIcons name="add" size={30} color={colors.white} />
        </Pressable>
      </View>
      <View style={styles.bottom}>
        {programme.atBuilding ? (
          <Pressable
            accessibilityRole="checkbox"
            aria-checked={checked}
            accessibilityLabel={confirmationText(plural)}
            onPress={() => setChecked((c) => !c)}
            style={styles.confirm}
          >
            <MaterialIcons name={checked ? "check-box" : "check-box-outline-blank"} size={26} color={colors.green} />
            <Shake trigger={value} style={styles.confirmShake}>
              <Text style={styles.confirmText}>{confirmationText(plural)}</Text>
            </Shake>
          </Pressable>
        ) : null}
        <Pressable
          ref={sendRef}
          accessibilityRole="button"
          accessibilityLabel={plural ? "Registrar Sacolas" : "Registrar Sacola"}
          // Disabled for screen readers while greyed; a press still shakes the confirmation to ask for it.
          accessibilityState={{ disabled: !ready }}
          onPress={submit}
          style={({ pressed }) => [styles.send, !ready && styles.sendOff, pressed && ready && styles.pressed]}
          testID="summary-submit"
        >
          <Text style={[styles.sendText, !ready && styles.sendTextOff]}>
            {(plural ? "Registrar Sacolas" : "Registrar Sacola").toUpperCase()}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Esvaziar sacolas"
          onPress={() => setModalVisible(true)}
          style={styles.empty}
          hitSlop={6}
        >
          <Text style={styles.emptyText}>Esvaziar sacolas</Text>
        </Pressable>
      </View>

      <DialogCard
        visible={isModalVisible}
        label="Esvaziar Sacolas?"
        onRequestClose={() => setModalVisible(false)}
        buttons={[
          { title: "Cancelar", kind: "plain", onPress: () => setModalVisible(false) },
          {
            title: "Limpar",
            kind: "danger",
            // The reset brings the total to 0, which sets off the effect that closes this screen.
            // From Index, AddBag, ResumoSacola the resident is briefly on AddBag, until the timer
            // started last opens Index.
            onPress: () => {
              dispatch(programme.cart.actions.resetBags());
              setModalVisible(false);
              home();
            },
          },
        ]}
      >
        <DialogText text="Esvaziar Sacolas?" />
      </DialogCard>
      <SubmissionOutcome
        cart={cart}
        suffix={suffix}
        actions={programme.cart.actions}
        shown={focused}
        returnDelay={RETURN_DELAY}
        homeAfterUnsent
        askForAddress={!programme.atBuilding}
      />
      <LoadingOverlay visible={cart.isFetching} />
    </View>
  );
}

/**
 * Serves as both the visible text and the spoken label of the box, so the two cannot drift apart.
 */
const confirmationText = (plural: boolean) =>
  plural
    ? "Já deixei as sacolas no local indicado para coleta em meu edifício"
    : "Já deixei a sacola no local indicado para coleta em meu edifício";

/** Street and number; complement; district, city, state and postal code. */
export function addressLines(address: Address): string[] {
  // Anything that is not a string counts as empty, so a null or absent field is dropped just like
  // one made of spaces.
  const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
  // Empty pieces go before joining: "Rua A" without a number stays "Rua A", with no trailing
  // comma.
  const street = [text(address.address), text(address.number)].filter(Boolean).join(", ");
  // With district and state missing this gives "Santos - 11010-000". The dash within the postal
  // code is part of the field, not a separator.
  const place = [address.district, address.city, address.state, address.zip_code].map(text).filter(Boolean).join(" - ");
  // Returns between no lines and three; an empty complement leaves no gap between street and
  // place.
  return [street, text(address.complement), place].filter(Boolean);
}

/**
 * Renders one Text for each line that addressLines returns, with the line itself as its key.
 */
function AddressBlock({ address }: { address: Address }) {
  return (
    <View style={styles.address} testID="summary-address">
      <View style={styles.pin}>
        <MaterialIcons name="location-on" size={26} color={colors.green} accessibilityLabel="Endereço de coleta" />
      </View>
      <View style={styles.addressText}>
        {addressLines(address).map((line) => (
          <Text key={line} style={styles.addressLine}>
            {line}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * The list's bottom padding of 88 belongs with the + button: at 20 from the edge and 56 high it
 * covers up to 76, so the last row can scroll clear of it. Change them together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkGrey, paddingTop: 24 },
  panel: {
    flex: 1,
    backgroundColor: colors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: "hidden",
  },
  header: { height: 56, alignItems: "center", justifyContent: "center" },
  title: { fontSize: 16, fontWeight: "bold", letterSpacing: 2, color: colors.darkGrey },
  chevron: {
    position: "absolute",
    right: 10,
    top: 6,
    minWidth: 44,
    minHeight: 44,
    alignItems: "center",
    justifyContent: "center",
  },
  list: { paddingHorizontal: 20, paddingBottom: 88 },
  plus: {
    position: "absolute",
    right: 20,
    bottom: 20,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.green,
    alignItems: "center",
    justifyContent: "center",
    elevation: 3,
    shadowColor: "#000",
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  bottom: { paddingHorizontal: 20, paddingTop: 14, paddingBottom: 18, gap: 10 },
  confirm: { flexDirection: "row", alignItems: "center", gap: 10, minHeight: 44 },
  confirmShake: { flex: 1 },
  confirmText: { color: colors.white, fontSize: 14, lineHeight: 20, flexShrink: 1 },
  send: {
    minHeight: 50,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: colors.green,
    alignItems: "center",
    justifyContent: "center",
  },
  sendOff: { backgroundColor: colors.grey },
  pressed: { opacity: 0.85 },
  sendText: { color: colors.white, fontWeight: "bold", fontSize: 16 },
  sendTextOff: { color: colors.lightGrey },
  empty: { alignSelf: "center", paddingVertical: 6, minHeight: 44, justifyContent: "center" },
  emptyText: { color: colors.white, fontSize: 14, textDecorationLine: "underline" },
  address: {
    flexDirection: "row",
    gap: 10,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.rule,
  },
  pin: {
    minWidth: 44,
    minHeight: 44,
    borderRadius: 22,
    backgroundColor: "#E3F8EC",
    alignItems: "center",
    justifyContent: "center",
  },
  addressText: { flex: 1, justifyContent: "center" },
  addressLine: { color: colors.darkGrey, fontSize: 14, lineHeight: 20 },
});
