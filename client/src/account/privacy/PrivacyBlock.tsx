/*
 * Draws the privacy rows and ties them to their work: one dispatches the download of the
 * resident's data, the other opens the deletion screen. Two pieces of local state decide what
 * covers the page, `preparing` for the overlay and `message` for the failure dialog, and the
 * download sets them from the progress and outcome of its action.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { openRoute } from "../../platform/openRoute";
import type { MainStackParams } from "../../platform/routes";
import { useAppDispatch } from "../../store/hooks";
import { LoadingOverlay, MessageDialog } from "../../ui/form";
import { colors } from "../../ui/theme";
import { baixarMeusDados } from "./actions";

/**
 * Limits icon names to the keys of the glyph map, so a misspelt one fails the type check.
 */
type Glyph = keyof typeof MaterialCommunityIcons.glyphMap;

function Row({ icon, label, onPress }: { icon: Glyph; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons name={icon} size={22} color={colors.grey} />
      <Text style={styles.label}>{label}</Text>
      <MaterialCommunityIcons name="chevron-right" size={22} color={colors.grey} />
    </Pressable>
  );
}

/** The resident's data rights, below the profile: a copy of their data, and the account's deletion. */
export function PrivacyBlock() {
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParams>>();
  const dispatch = useAppDispatch();
  const [preparing, setPreparing] = useState(false);
  // Null keeps the dialog closed, and closing it sets null again.
  const [message, setMessage] = useState<string | null>(null);

  const download = async () => {
    setPreparing(true);
    // onPrepared takes the overlay down in the middle of the action, before the share sheet opens;
    // waiting for the outcome would leave it up behind the sheet.
    const outcome = await dispatch(baixarMeusDados({ onPrepared: () => setPreparing(false) }));
    // Needed for outcomes that never reach onPrepared, such as no signed-in user or a failed
    // request; after a prepared file it changes nothing.
    setPreparing(false);
    if (!outcome.ok) setMessage(outcome.message);
  };

  return (
    <View style={styles.block}>
      <Text style={styles.heading} accessibilityRole="header">
        Privacidade
      </Text>
      <Row icon="download" label="Baixar meus dados" onPress={download} />
      <Row icon="account-remove" label="Excluir minha conta" onPress={() => openRoute(navigation, "DeleteAccount")} />
      <MessageDialog visible={message !== null} message={message ?? ""} onClose={() => setMessage(null)} />
      <LoadingOverlay visible={preparing} />
    </View>
  );
}

/**
 * A 22-point icon with 12 of padding above and below makes 46, so minHeight raises the row to 48
 * unless its text is taller. The label's `flex: 1` takes the free width and pushes the chevron to
 * the right edge.
 */
const styles = StyleSheet.create({
  block: { marginTop: 28, marginHorizontal: 24, borderTopWidth: 1, borderTopColor: colors.rule, paddingTop: 16 },
  heading: { fontSize: 13, fontWeight: "bold", color: colors.grey, marginBottom: 4 },
  row: { flexDirection: "row", alignItems: "center", paddingVertical: 12, minHeight: 48 },
  pressed: { opacity: 0.6 },
  label: { flex: 1, marginLeft: 14, fontSize: 16, color: colors.darkGrey },
});
