/*
 * Both outcomes share one computed circle and one clip style, so the outline stays the same
 * whether a picture or the default is drawn.
 */
import { Image, StyleSheet, View } from "react-native";
import { AvatarPadrao } from "../../assets/pictures/avatar/padrao";

/** A round picture from a source text, or the built-in default one. */
export function Avatar({ source, size, label }: { source: string | null; size: number; label: string }) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  // An empty string counts as no picture, like null.
  if (!source) {
    return (
      <View style={[styles.clip, round]}>
        <AvatarPadrao size={size} />
      </View>
    );
  }
  return (
    <Image source={{ uri: source }} style={[styles.clip, round]} accessibilityRole="image" accessibilityLabel={label} />
  );
}

const styles = StyleSheet.create({ clip: { overflow: "hidden" } });
