import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { openLink } from "../../platform/links";
import { colors } from "../../ui/theme";
import type { Coupon } from "./filter";

/** A coupon: the store's logo and code (pressable), then its description. */
export function RewardCard({ coupon, width }: { coupon: Coupon; width: number }) {
  const name = coupon.store?.name ?? "";
  return (
    <View style={[styles.card, { width }]} testID="reward-card">
      <Pressable
        style={styles.upper}
        onPress={() => openLink(coupon.store?.link)}
        accessibilityRole="link"
        // The name holds the code the card shows, so a resident who speaks it (voice control) hits this link.
        accessibilityLabel={coupon.code ? `Abrir ${name}, cupom ${coupon.code}` : `Abrir ${name}`}
      >
        {coupon.store?.image ? (
          <Image
            source={{ uri: coupon.store.image }}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel={`Logotipo de ${name}`}
          />
        ) : (
          <View style={styles.logo} />
        )}
        <Text style={styles.code} selectable>
          {coupon.code ?? ""}
        </Text>
      </Pressable>
      <ScrollView style={styles.description} nestedScrollEnabled>
        <Text style={styles.descriptionText}>{coupon.description ?? ""}</Text>
      </ScrollView>
    </View>
  );
}

/** A description's text, and what the card takes around it (padding and outline). */
export const descriptionFit = { style: { fontSize: 13, lineHeight: 18 }, room: 22 } as const;

const styles = StyleSheet.create({
  card: {
    height: 275,
    margin: 6,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    backgroundColor: colors.white,
    padding: 10,
    overflow: "hidden",
  },
  upper: { alignItems: "center", paddingVertical: 8 },
  logo: { width: 92.5, height: 70 },
  code: {
    marginTop: 10,
    fontSize: 16,
    fontWeight: "bold",
    color: colors.green,
    textAlign: "center",
    // A long code breaks anywhere rather than leaving the card (phones already break such a word).
    ...(Platform.OS === "web" ? ({ wordBreak: "break-all" } as object) : {}),
  },
  description: { height: 100, maxHeight: 100, marginTop: 10 },
  descriptionText: { ...descriptionFit.style, color: colors.darkGrey },
});
