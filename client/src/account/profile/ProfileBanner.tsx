/*
 * Draws the picture banner with the camera button that starts a picture change. The picture comes
 * from the user slice and gives way to a default drawing when there is none. Choosing, uploading
 * and the progress flag belong to usePictureChange, whose sheet has to be rendered here for the
 * picker to appear.
 */
import FontAwesome5 from "@expo/vector-icons/FontAwesome5";
import { ActivityIndicator, Image, Pressable, StyleSheet, useWindowDimensions, View } from "react-native";
import { AvatarPadrao } from "../../../assets/pictures/avatar/padrao";
import { art } from "../../../assets/pictures/palette";
import { useAppSelector } from "../../store/hooks";
import { colors } from "../../ui/theme";
import { usePictureChange } from "../components/usePictureChange";

/** The profile screens' banner: the user's picture across the page and a camera button. */
export function ProfileBanner() {
  const avatar = useAppSelector((state) => state.userReducer.avatar);
  const { height } = useWindowDimensions();
  // Follows the window, so it changes on rotation. At a height of 800 this gives about 166, and
  // the default drawing gets min(150, 140) = 140. Below 185 the result turns negative, which is
  // why the drawing's size is held at 0 or more.
  const bannerHeight = height / 3.7 - 50;
  // The same change as the menu's picture editor: one path caches, uploads and
  // shows the new picture, so the screens never fall out of step.
  const { openPicker, sheet, uploading } = usePictureChange("ImagePicker Error: ", { warnOnCancel: false });

  return (
    <View style={[styles.banner, { height: bannerHeight }]}>
      {avatar ? (
        <Image
          source={{ uri: avatar }}
          style={{ width: "100%", height: bannerHeight }}
          resizeMode="cover"
          accessibilityRole="image"
          accessibilityLabel="Foto de perfil"
          testID="profile-banner-picture"
        />
      ) : (
        <View style={[styles.fallback, { height: bannerHeight }]}>
          <AvatarPadrao size={Math.max(Math.min(bannerHeight - 16, 140), 0)} />
        </View>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Escolher foto"
        onPress={openPicker}
        style={styles.camera}
        hitSlop={6}
      >
        {uploading ? (
          <ActivityIndicator color={colors.white} accessibilityLabel="Enviando foto" testID="banner-uploading" />
        ) : (
          <FontAwesome5 name="camera" size={20} color={colors.white} />
        )}
      </Pressable>
      {sheet}
    </View>
  );
}

/**
 * The camera button is 50 high and sits 25 below the banner's edge, so half of it hangs out. The
 * banner's bottom margin of 25 reserves that space; change the two together.
 */
const styles = StyleSheet.create({
  banner: { width: "100%", marginBottom: 25, backgroundColor: art.mint },
  fallback: { alignItems: "center", justifyContent: "center", backgroundColor: art.mint },
  camera: {
    position: "absolute",
    right: 20,
    bottom: -25,
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.green,
    alignItems: "center",
    justifyContent: "center",
    borderWidth: 3,
    borderColor: colors.white,
  },
});
