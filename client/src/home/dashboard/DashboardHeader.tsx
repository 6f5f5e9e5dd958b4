import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useRef } from "react";
import { Animated, Pressable, StyleSheet, Text, useWindowDimensions, View } from "react-native";
import { closePanel, openPanel } from "../../store/dashboard";
import { useAppDispatch, useAppSelector } from "../../store/hooks";
import { colors } from "../../ui/theme";
import { RankingBoard } from "./RankingBoard";
import { recordLists } from "./rules";
import { ScoreSummary } from "./ScoreSummary";
import { refreshRecord } from "./startup";

const CLOSED_OFFSET = -35;
const DURATION = 100;
// Room kept under the open card for the toggle that closes it again.
const TOGGLE_ROOM = 52;

/**
 * The green card: greeting, score, and the scoreboard that opens under it.
 * `space` is the height the dashboard has on screen, when known.
 */
export function DashboardHeader({ space }: { space?: number }) {
  const dispatch = useAppDispatch();
  const { height } = useWindowDimensions();
  const isVisible = useAppSelector((state) => state.dashboardReducer.isVisible);
  const { user, api, avatar } = useAppSelector((state) => state.userReducer);
  // The store may still hold an open scoreboard; the animation always starts closed.
  const minHeight = useRef(new Animated.Value(0)).current;
  const offset = useRef(new Animated.Value(CLOSED_OFFSET)).current;

  const animate = (opening: boolean) => {
    // The window height less 60, but never so tall that the tab bar hides the toggle.
    const open = space ? Math.min(height - 60, space - TOGGLE_ROOM) : height - 60;
    Animated.parallel([
      Animated.timing(minHeight, { toValue: opening ? open : 0, duration: DURATION, useNativeDriver: false }),
      Animated.timing(offset, { toValue: opening ? 0 : CLOSED_OFFSET, duration: DURATION, useNativeDriver: false }),
    ]).start();
  };

  const togglePlacar = async () => {
    if (isVisible) {
      dispatch(closePanel());
      animate(false);
      return;
    }
    // The ranking is fetched again every time the scoreboard opens.
    await dispatch(refreshRecord());
    dispatch(openPanel());
    animate(true);
  };

  return (
    <View style={styles.wrap}>
      <Animated.View style={[styles.card, { minHeight }]} testID="dashboard-header">
        <Text style={styles.greeting}>
          Bem-vindo (a), <Text style={styles.name}>{user.name ?? ""}</Text>
        </Text>
        <ScoreSummary avatar={avatar} pontos={api.pontos} posicao={api.posicao} />
        {isVisible ? <RankingBoard ranking={recordLists(api).ranking} /> : null}
      </Animated.View>
      {user.email ? (
        <Animated.View style={[styles.toggleRow, { transform: [{ translateY: offset }] }]}>
          <Pressable
            onPress={togglePlacar}
            style={styles.toggle}
            accessibilityRole="button"
            accessibilityLabel={isVisible ? "Fechar placar" : "Abrir placar"}
            accessibilityState={{ expanded: isVisible }}
          >
            <MaterialIcons
              name="keyboard-arrow-down"
              size={30}
              color={colors.green}
              style={{ transform: [{ rotate: isVisible ? "180deg" : "0deg" }] }}
            />
          </Pressable>
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { zIndex: 2 },
  card: {
    backgroundColor: colors.green,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    paddingTop: 20,
    paddingBottom: 44,
    paddingHorizontal: 8,
  },
  greeting: { color: colors.white, fontSize: 18, textAlign: "center" },
  name: { fontWeight: "bold" },
  toggleRow: { alignItems: "center", height: 0, overflow: "visible" },
  toggle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.white,
    alignItems: "center",
    justifyContent: "center",
    shadowColor: "#000",
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
});
