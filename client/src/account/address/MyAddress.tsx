/*
 * Shows the first address in the store as a card, or a notice with a link to register one.
 * MyAddress asks for the address when it mounts and shows a bare page with an overlay while the
 * fetch flag is up; afterwards the list alone decides between card and notice. Both links leave
 * through openRoute, and what the edit screen writes to the store appears here without another
 * fetch.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { useIsFocused, useNavigation } from "@react-navigation/native";
import { useEffect } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { EnderecoCasa, SemEndereco } from "../../../assets/pictures/endereco";
import { openRoute } from "../../platform/openRoute";
import { useAppDispatch, useAppSelector } from "../../store/hooks";
import { LoadingOverlay } from "../../ui/form";
import { colors } from "../../ui/theme";
import { type Address, getAddress } from "../addressSlice";
import { withCurrentUser } from "../withUser";

/**
 * Gives the value if it is text and an empty string otherwise, so a missing field renders as a
 * blank line. A number such as 1000 held as a numeric value would come out blank too.
 */
const line = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * Also what a failed fetch ends in: the failure leaves the list empty, and this screen does not
 * read errorAddress, so the resident sees the same notice as someone without an address.
 */
export function AddressEmpty() {
  const navigation = useNavigation();
  return (
    <View style={styles.empty}>
      <SemEndereco size={170} />
      <Text style={styles.emptyText}> Você não possuí endereço cadastrado. </Text>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="Cadastrar endereço"
        onPress={() => openRoute(navigation, "RegisterAddress")}
        hitSlop={8}
      >
        <Text style={styles.link}>Cadastrar endereço</Text>
      </Pressable>
    </View>
  );
}

/**
 * The separators are fixed text, so an address without street and number still shows a lone comma,
 * and one without city and state a lone hyphen.
 */
export function AddressCard({ address }: { address: Address }) {
  const navigation = useNavigation();
  return (
    <View>
      <View style={styles.card} testID="address-card">
        <MaterialCommunityIcons name="map-marker" size={28} color={colors.green} style={styles.pin} />
        <View style={styles.lines}>
          <Text style={styles.street}>
            {line(address.address)}, {line(address.number)}
          </Text>
          <Text style={styles.line}>{line(address.complement)}</Text>
          <Text style={styles.line}>{line(address.district)}</Text>
          <Text style={styles.line}>
            {line(address.city)} - {line(address.state)}
          </Text>
          <Text style={styles.line}>{line(address.zip_code)}</Text>
        </View>
        <EnderecoCasa size={90} />
      </View>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="Alterar meu endereço"
        onPress={() => openRoute(navigation, "EditAddress")}
        style={styles.change}
        hitSlop={8}
      >
        <MaterialCommunityIcons name="pencil" size={18} color={colors.green} />
        <Text style={styles.link}>Alterar meu endereço</Text>
      </Pressable>
    </View>
  );
}

/** The collection address, or a notice that there is none. Fetched once per opening. */
export function MyAddress() {
  const dispatch = useAppDispatch();
  const { isFetchingAddress, address } = useAppSelector((state) => state.addressReducer);
  // An update sent from the edit screen above also raises the flag: its own
  // overlay covers it, so this one stays down until this screen is on top.
  const focused = useIsFocused();

  // Runs at mount, because dispatch keeps its identity between renders. Coming back to a screen
  // that stayed mounted starts no new request.
  useEffect(() => {
    dispatch(withCurrentUser(getAddress));
  }, [dispatch]);

  // Returning early takes card and notice off the screen while a request runs, so the notice does
  // not flash up before the answer is known.
  if (isFetchingAddress) {
    return (
      <View style={styles.page}>
        <LoadingOverlay visible={focused} />
      </View>
    );
  }
  // Undefined for an empty list; the same test picks the layout, centred for the notice and
  // top-aligned for the card.
  const held = address[0];
  return (
    <ScrollView style={styles.page} contentContainerStyle={held ? styles.filled : styles.centred}>
      {held ? <AddressCard address={held} /> : <AddressEmpty />}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  centred: { flexGrow: 1, justifyContent: "center", padding: 24 },
  filled: { padding: 20 },
  empty: { alignItems: "center" },
  emptyText: { marginTop: 16, marginBottom: 12, fontSize: 16, color: colors.darkGrey, textAlign: "center" },
  link: { color: colors.green, fontSize: 15, fontWeight: "bold", textDecorationLine: "underline", marginLeft: 4 },
  card: {
    flexDirection: "row",
    alignItems: "center",
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    padding: 16,
    backgroundColor: colors.white,
  },
  pin: { alignSelf: "flex-start", marginRight: 10 },
  lines: { flex: 1 },
  street: { fontSize: 18, fontWeight: "bold", color: colors.darkGrey, marginBottom: 4 },
  line: { fontSize: 14, color: colors.darkGrey, lineHeight: 21 },
  change: { flexDirection: "row", alignItems: "center", alignSelf: "center", marginTop: 24, padding: 6, minHeight: 44 },
});
