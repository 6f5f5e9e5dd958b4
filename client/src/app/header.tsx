/*
 * Supplies the options that make a native stack draw the app's own header. For a screen, the stack
 * calls `header` with its options, route and back entry, and `AppHeader` turns these into the
 * elements library's `Header`.
 */
import { getHeaderTitle, Header, HeaderBackButton } from "@react-navigation/elements";
import type { NativeStackHeaderProps, NativeStackNavigationOptions } from "@react-navigation/native-stack";
import { Platform, StyleSheet } from "react-native";
import { colors } from "./theme";

// One header for both stacks: centred title, arrow-only back button, flat with
// a thin bottom rule, 95 high on iOS and 65 on Android.
function AppHeader({ options, route, navigation, back }: NativeStackHeaderProps) {
  // The title comes from the screen's options, or from the route name when they set none. `back`
  // is undefined on the first screen of a stack, so no button is drawn there.
  return (
    <Header
      title={getHeaderTitle(options, route.name)}
      headerTitleAlign="center"
      headerShadowVisible={false}
      headerStyle={styles.header}
      headerTitleStyle={styles.title}
      headerLeft={
        back
          ? (props) => (
              <HeaderBackButton
                {...props}
                displayMode="minimal"
                accessibilityLabel="Voltar"
                tintColor={colors.darkGrey}
                onPress={navigation.goBack}
              />
            )
          : undefined
      }
    />
  );
}

/**
 * `elevation` removes the shadow on Android and `shadowOpacity` on iOS. The colours are fixed when
 * this module loads.
 */
const styles = StyleSheet.create({
  header: {
    height: Platform.OS === "ios" ? 95 : 65,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.rule,
    elevation: 0,
    shadowOpacity: 0,
  },
  title: { color: colors.darkGrey, fontSize: 16 },
});

export const stackScreenOptions: NativeStackNavigationOptions = {
  // `AppHeader` reads only the title from the options, so a change to the alignment or shadow must
  // be made there too.
  header: (props) => <AppHeader {...props} />,
  headerTitleAlign: "center",
  headerBackButtonDisplayMode: "minimal",
  headerShadowVisible: false,
  contentStyle: { backgroundColor: colors.white },
};
