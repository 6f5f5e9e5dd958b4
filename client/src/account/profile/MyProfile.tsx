/*
 * Shows the held profile read-only, with the way to the edit screen, the notice switch and the
 * privacy block below it. The rows come from a fixed table whose keys index the user map in the
 * store. Nothing is fetched here: the screen follows the slice and redraws when it changes.
 */
import FontAwesome5 from "@expo/vector-icons/FontAwesome5";
import { useNavigation } from "@react-navigation/native";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { NoticeSwitch } from "../../notices/NoticeSwitch";
import { openRoute } from "../../platform/openRoute";
import { useAppSelector } from "../../store/hooks";
import { colors } from "../../ui/theme";
import { PrivacyBlock } from "../privacy/PrivacyBlock";
import { ProfileBanner } from "./ProfileBanner";

/**
 * The order here is the order on screen. Each key picks the attribute and also serves as React key
 * and test id, as in "profile-custom:cpf", so keys must stay unique. The const assertion keeps
 * icons and keys as literal types.
 */
const ROWS = [
  { icon: "user", label: "Nome", key: "name" },
  { icon: "id-card", label: "CPF", key: "custom:cpf" },
  { icon: "envelope", label: "Email", key: "email" },
  { icon: "phone", label: "Telefone", key: "custom:telefone" },
] as const;

/** The user's data as held in the store, masks included. */
export function MyProfile() {
  const navigation = useNavigation();
  // This is the same map ChangeMyProfile writes to, so edits that were typed but not saved show
  // here as well.
  const user = useAppSelector((state) => state.userReducer.user);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <ProfileBanner />
      {ROWS.map((row) => {
        // A missing or non-text attribute leaves the value blank, while its icon and label still
        // show.
        const value = user[row.key];
        return (
          <View key={row.key} style={styles.row}>
            <View style={styles.icon}>
              <FontAwesome5 name={row.icon} size={18} color={colors.grey} solid />
            </View>
            <View style={styles.texts}>
              <Text style={styles.label}>{row.label}</Text>
              <Text style={styles.value} testID={`profile-${row.key}`}>
                {typeof value === "string" ? value : ""}
              </Text>
            </View>
          </View>
        );
      })}
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="Alterar meus dados"
        onPress={() => openRoute(navigation, "ChangeMyProfile")}
        style={styles.change}
        hitSlop={8}
      >
        <FontAwesome5 name="pencil-alt" size={14} color={colors.green} />
        <Text style={styles.link}>Alterar meus dados</Text>
      </Pressable>
      <NoticeSwitch />
      <PrivacyBlock />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 32 },
  row: { flexDirection: "row", alignItems: "center", paddingHorizontal: 24, paddingVertical: 12 },
  icon: { width: 32, alignItems: "center" },
  texts: { marginLeft: 14, flex: 1 },
  label: { fontSize: 12, color: colors.grey },
  value: { fontSize: 16, color: colors.darkGrey, marginTop: 2 },
  change: { flexDirection: "row", alignItems: "center", alignSelf: "center", marginTop: 20, padding: 6, minHeight: 44 },
  link: { marginLeft: 8, color: colors.green, fontSize: 15, fontWeight: "bold", textDecorationLine: "underline" },
});
