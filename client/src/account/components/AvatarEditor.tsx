/*
 * Shows the avatar held in the store, with one press target that opens a full-screen viewer and
 * another that starts a picture change. `usePictureChange` owns the chooser sheet and the upload;
 * the component only places the returned `sheet` in its tree and covers the picture while
 * `uploading` is true. The small picture and the viewer read the same `avatar` value, so a change
 * in the store shows in both.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { useState } from "react";
import { ActivityIndicator, Image, Pressable, StyleSheet, useWindowDimensions, View } from "react-native";
import { useAppSelector } from "../../store/hooks";
import { Avatar } from "../../ui/Avatar";
import { DialogModal } from "../../ui/DialogModal";
import { colors } from "../../ui/theme";
import { usePictureChange } from "./usePictureChange";

/** The menu's picture: tap to view it full screen, pencil to change it. */
export function AvatarEditor() {
  const avatar = useAppSelector((state) => state.userReducer.avatar);
  // Both picture sizes come from the window width: at 400 the small one is 80 (400 / 5), while at
  // 300 the result of 60 is raised to 64. The hook renders again when the window changes, so a
  // rotation resizes them.
  const { width } = useWindowDimensions();
  const [viewing, setViewing] = useState(false);
  // The new picture shows once stored; until then a spinner says it is on its way.
  const { openPicker, sheet, uploading } = usePictureChange("Não foi possível alterar o avatar: ");
  // Never smaller than 64, so a zoomed page still shows the picture.
  const size = Math.max(64, Math.round(width / 5));

  // The wrapper has exactly the picture's size, because the overlay and the pencil are positioned
  // against its edges. With `right: -46` the 44-wide pencil target starts 2 px beyond the picture;
  // the 30 px disc sits 7 px inside that target, so `bottom: -7` lines the disc's lower edge up
  // with the picture's. The overlay takes no touches, so the picture can still be opened during an
  // upload.
  return (
    <View style={{ width: size, height: size }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Ver foto de perfil"
        onPress={() => setViewing(true)}
        testID="avatar-editor"
      >
        <Avatar source={avatar} size={size} label="Foto de perfil" />
      </Pressable>
      {uploading ? (
        <View
          style={[styles.busy, { width: size, height: size, borderRadius: size / 2 }]}
          pointerEvents="none"
          testID="avatar-uploading"
          accessibilityRole="progressbar"
          accessibilityLabel="Enviando foto"
        >
          <ActivityIndicator color={colors.white} />
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Alterar foto de perfil"
        onPress={openPicker}
        // Beside the picture, not on it: at a small size the button covered the face.
        style={[styles.pencil, { right: -46, bottom: -7 }]}
        hitSlop={8}
      >
        <View style={styles.pencilDisc}>
          <MaterialCommunityIcons name="pencil" size={16} color={colors.white} />
        </View>
      </Pressable>
      <DialogModal
        label="Foto de perfil"
        visible={viewing}
        animationType="fade"
        onRequestClose={() => setViewing(false)}
      >
        <View style={styles.viewer}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Fechar foto"
            onPress={() => setViewing(false)}
            style={styles.close}
            hitSlop={12}
          >
            <MaterialCommunityIcons name="close" size={28} color={colors.white} />
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="Fechar foto" onPress={() => setViewing(false)}>
            <FullPicture source={avatar} width={width} />
          </Pressable>
        </View>
      </DialogModal>
      {sheet}
    </View>
  );
}

/**
 * The box is a square as wide as the window, and `contain` fits the whole picture into it, leaving
 * bands beside or above one that is not square. Without a source the `Avatar` component fills the
 * same width.
 */
function FullPicture({ source, width }: { source: string | null; width: number }) {
  if (!source) return <Avatar source={null} size={width} label="Foto de perfil" />;
  return (
    <Image
      source={{ uri: source }}
      style={{ width, height: width }}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel="Foto de perfil ampliada"
    />
  );
}

/**
 * `close` needs its `zIndex`: the button comes before the picture in the tree, so a picture tall
 * enough to reach it would otherwise be drawn over it and take its taps.
 */
const styles = StyleSheet.create({
  // A 44 × 44 target around the 30 px disc.
  pencil: { position: "absolute", width: 44, height: 44, alignItems: "center", justifyContent: "center" },
  pencilDisc: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.green,
    borderWidth: 2,
    borderColor: colors.white,
    alignItems: "center",
    justifyContent: "center",
  },
  busy: {
    position: "absolute",
    left: 0,
    top: 0,
    backgroundColor: "rgba(0,0,0,0.35)",
    alignItems: "center",
    justifyContent: "center",
  },
  viewer: { flex: 1, backgroundColor: "#000", alignItems: "center", justifyContent: "center" },
  close: { position: "absolute", top: 24, right: 20, zIndex: 1 },
});
