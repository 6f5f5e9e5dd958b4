/*
 * Shows the first-run page that Login opens when takeFirstRun says so: a cover with a slogan, two
 * cards and two links. The cards leave the app through openLink, with addresses taken from
 * settings. The links stay within the sign-in stack, one going back to Login and the other on to
 * the sign-up. Cover and slogan sizes follow the window, so they adjust when it is resized or
 * rotated.
 */
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { useEffect } from "react";
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from "react-native";
import { Logo } from "../../assets/pictures/logo";
import { TutorialCard } from "../../assets/pictures/welcome/TutorialCard";
import { WelcomeCover } from "../../assets/pictures/welcome/WelcomeCover";
import { openLink } from "../platform/links";
import type { SignInStackParams } from "../platform/routes";
import { settings } from "../platform/settings";
import { hideSplash } from "../platform/splash";
import { TextLink } from "../ui/form";
import { colors } from "../ui/theme";

type Props = NativeStackScreenProps<SignInStackParams, "Welcome">;

export function Welcome({ navigation }: Props) {
  const { width, height } = useWindowDimensions();
  // The cover takes 58 % of the window's height but never less than 260 points: a height of 800
  // gives 464, while 400 would give 232 and is raised to 260.
  const coverHeight = Math.max(260, Math.round(height * 0.58));
  // Below 380 points of width the slogan shrinks from 34 to 28. It comes after sloganWord in the
  // style arrays, so it overrides that size, and null changes nothing on wider windows.
  const sloganSize = width < 380 ? { fontSize: 28, lineHeight: 34 } : null;

  // Login can navigate here while its check of the stored sign-in is still running, so this screen
  // hides the launch screen itself rather than wait for that check.
  useEffect(() => {
    hideSplash();
  }, []);

  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.page} bounces={false}>
      <View style={{ height: coverHeight }}>
        <WelcomeCover width={width} height={coverHeight} />
        <View style={styles.slogan} accessibilityRole="header">
          <Text style={[styles.sloganWord, sloganSize]}>Logística</Text>
          <Text style={[styles.sloganWord, sloganSize, styles.green]}>Reversa</Text>
          <Text style={[styles.sloganWord, sloganSize]}>Inteligente</Text>
        </View>
      </View>
      <View style={styles.cards}>
        <Card title="Ver Tutorial" onPress={() => openLink(settings.tutorialPage)}>
          <TutorialCard />
        </Card>
        <Card title="Conheça a Coravel" onPress={() => openLink(settings.makerSite)}>
          <Logo markOnly height={64} />
        </Card>
      </View>
      <View style={styles.links}>
        <TextLink title="Entrar" onPress={() => navigation.popTo("Login")} />
        <TextLink title="Criar Minha Conta" onPress={() => navigation.navigate("CreateAccountData")} />
      </View>
    </ScrollView>
  );
}

/**
 * The whole card is one press target with the role of a link, since it opens a page outside the
 * app. The title also serves as its accessibility label, so the picture passed as children needs
 * none.
 */
function Card({ title, onPress, children }: { title: string; onPress: () => void; children: React.ReactNode }) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      {children}
      <Text style={styles.cardTitle}>{title}</Text>
    </Pressable>
  );
}

/**
 * The cards' margin of -28 pulls them up over the cover's lower edge. The slogan sits 52 above
 * that edge, which leaves 52 - 28 = 24 points between it and the cards; change the two values
 * together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  page: { flexGrow: 1, paddingBottom: 24 },
  slogan: { position: "absolute", left: 24, bottom: 52 },
  sloganWord: { color: colors.white, fontSize: 34, fontWeight: "bold", lineHeight: 40 },
  green: { color: colors.greenOnDark },
  cards: { flexDirection: "row", gap: 16, paddingHorizontal: 20, marginTop: -28 },
  card: {
    flex: 1,
    alignItems: "center",
    gap: 10,
    paddingVertical: 18,
    paddingHorizontal: 8,
    borderRadius: 12,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    shadowColor: "#000000",
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  pressed: { opacity: 0.8 },
  cardTitle: { color: colors.darkGrey, fontSize: 15, fontWeight: "bold", textAlign: "center" },
  links: {
    flexDirection: "row",
    flexWrap: "wrap",
    justifyContent: "space-around",
    gap: 12,
    marginTop: 24,
    paddingHorizontal: 20,
  },
});
