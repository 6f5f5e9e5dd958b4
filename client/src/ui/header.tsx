import type { NativeStackHeaderProps, NativeStackNavigationOptions } from "@react-navigation/native-stack";
import { Platform, StyleSheet, Text, View } from "react-native";
import { BackButton } from "./BackButton";
import { colors } from "./theme";

/** The title a screen's header shows: its header title, else its title, else the route's name. */
export function headerTitle(options: NativeStackNavigationOptions, routeName: string): string {
  return typeof options.headerTitle === "string" ? options.headerTitle : (options.title ?? routeName);
}

// One header for both stacks: centred title, arrow-only back button, flat with
// a thin bottom rule, 95 high on iOS and 65 on Android. The title wraps and the
// header grows with it, so large text and zoom never cut a title or push it
// under the arrow.
function AppHeader({ options, route, navigation, back }: NativeStackHeaderProps) {
  return (
    <View style={styles.header}>
      <View style={styles.side}>
        {back ? (
          <BackButton
            accessibilityLabel="Voltar"
            tintColor={colors.darkGrey}
            onPress={navigation.goBack}
            style={styles.back}
          />
        ) : null}
      </View>
      <Text style={styles.title} role="heading" aria-level={1}>
        {headerTitle(options, route.name)}
      </Text>
      {/* As wide as the arrow's side, so the title stays centred. */}
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    minHeight: Platform.OS === "ios" ? 95 : 65,
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.rule,
  },
  back: { minWidth: 44, minHeight: 44, justifyContent: "center", alignItems: "center", marginHorizontal: 6 },
  side: { width: 56, alignItems: "flex-start", justifyContent: "center" },
  title: { flex: 1, color: colors.darkGrey, fontSize: 16, fontWeight: "500", textAlign: "center", paddingVertical: 8 },
});

export const stackScreenOptions: NativeStackNavigationOptions = {
  header: (props) => <AppHeader {...props} />,
  headerTitleAlign: "center",
  headerBackButtonDisplayMode: "minimal",
  headerShadowVisible: false,
  contentStyle: { backgroundColor: colors.white },
};
