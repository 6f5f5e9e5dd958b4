/*
 * Provides the shared page footer and the table its link buttons are built from. Pressing a button
 * calls that entry's `url` function and hands the result to `openLink`, so a new link needs only a
 * new entry in the table.
 */
import FontAwesome5 from "@expo/vector-icons/FontAwesome5";
import type { ComponentProps } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { Logo } from "../../../assets/pictures/logo";
import { openLink } from "../../platform/links";
import { settings } from "../../platform/settings";
import { colors } from "../../ui/theme";

/**
 * Taken from the icon component's own props, so a glyph name it does not accept fails type
 * checking.
 */
type Glyph = ComponentProps<typeof FontAwesome5>["name"];

/**
 * Each `url` is a function, so the setting is read at the press and not when the module loads. The
 * glyph also serves as the React key, so it must not repeat.
 */
export const LINKS: readonly { glyph: Glyph; label: string; url: () => string }[] = [
  { glyph: "facebook-f", label: "Facebook da Coravel", url: () => settings.facebook },
  { glyph: "instagram", label: "Instagram da Coravel", url: () => settings.instagram },
  { glyph: "linkedin-in", label: "LinkedIn da Coravel", url: () => settings.linkedin },
  { glyph: "globe", label: "Site da Coravel", url: () => settings.site },
];

export const FOOTER_NOTICE = "© 2026 Coravel. Todos os direitos reservados.";

/** Logo, footer notice and the four link buttons closing the information pages. */
export function BrandFooter() {
  return (
    <View style={styles.footer}>
      <Logo width={170} />
      <Text style={styles.notice}>{FOOTER_NOTICE}</Text>
      <View style={styles.row}>
        {LINKS.map((link) => (
          <Pressable
            key={link.glyph}
            onPress={() => openLink(link.url())}
            accessibilityRole="link"
            accessibilityLabel={link.label}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            hitSlop={6}
          >
            <FontAwesome5 name={link.glyph} size={20} color={colors.white} />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * A button of 44 with a `hitSlop` of 6 reacts over 56. Neighbours reach 12 into the gap of 16
 * between them, so their touch areas do not overlap.
 */
const styles = StyleSheet.create({
  footer: { alignItems: "center", paddingVertical: 24, gap: 12 },
  notice: { fontSize: 11, color: colors.grey },
  row: { flexDirection: "row", flexWrap: "wrap", justifyContent: "center", gap: 16, marginTop: 4 },
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.green,
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: { opacity: 0.7 },
});
