/*
 * Shows the partners' logos as a sideways strip of tiles, each opening its partner's link. The
 * list comes from the user record through the props, and an empty list removes the heading along
 * with the tiles.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { openLink } from "../../platform/links";
import { colors } from "../../ui/theme";
import type { Partner } from "./rules";

/** The partner's site name, for screen readers: the logo alone says nothing. */
function siteOf(url: string | null | undefined, index: number): string {
  const host = url?.match(/^https?:\/\/(?:www\.)?([^/:?#]+)/i)?.[1];
  // The index counts from 0, so the first partner without a readable host is "Parceiro 1".
  return host ? `Parceiro ${host}` : `Parceiro ${index + 1}`;
}

/** The partners' logos; absent when there are none. */
export function PartnersStrip({ parceiros }: { parceiros: Partner[] }) {
  if (parceiros.length === 0) return null;
  // A partner without `icone` keeps its tile, still labelled and pressable. The image's own label
  // is empty because the tile already carries the name.
  return (
    <View style={styles.box}>
      <Text style={styles.heading}>Parceiros</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {parceiros.map((partner, i) => (
          <Pressable
            // biome-ignore lint/suspicious/noArrayIndexKey: partners come in a fixed order
            key={i}
            style={styles.tile}
            onPress={() => openLink(partner.url)}
            accessibilityRole="link"
            accessibilityLabel={siteOf(partner.url, i)}
            testID="partner-tile"
          >
            {partner.icone ? (
              <Image source={{ uri: partner.icone }} style={styles.logo} resizeMode="contain" accessibilityLabel="" />
            ) : null}
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 18 },
  heading: { marginHorizontal: 20, marginBottom: 10, fontSize: 17, fontWeight: "bold", color: colors.darkGrey },
  row: { paddingHorizontal: 14 },
  tile: {
    width: 96,
    height: 72,
    marginHorizontal: 6,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    backgroundColor: colors.white,
    alignItems: "center",
    justifyContent: "center",
  },
  logo: { width: 80, height: 56 },
});
