/*
 * Lays out the home tab and starts the load of the user's record. The record lands in the store,
 * from where the header and the partners' strip take their data. Header, waiting line and cart bar
 * stay outside the ScrollView, so they keep their place while partners and highlights scroll.
 */
import { useEffect, useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { WaitingLine } from "../../bags/outbox/WaitingLine";
import { hideSplash } from "../../platform/splash";
import { useAppDispatch, useAppSelector } from "../../store/hooks";
import { colors } from "../../ui/theme";
import { LastAnswerLine } from "../offline/ReadState";
import { ActionPanel } from "../panel/ActionPanel";
import { CartButtons } from "./CartButtons";
import { DashboardHeader } from "./DashboardHeader";
import { PartnersStrip } from "./PartnersStrip";
import { recordLists } from "./rules";
import { refreshRecord, setUserDataOnce } from "./startup";

/** The home tab; created once per sign-in, it loads what other screens read. */
export function Dashboard() {
  const dispatch = useAppDispatch();
  const api = useAppSelector((state) => state.userReducer.api);
  // Undefined until the first layout; until then the header sizes its open card from the window
  // height alone.
  const [space, setSpace] = useState<number | undefined>(undefined);

  // The splash goes without waiting for the load, so the first frames may show an empty record. A
  // load already started for this sign-in is not repeated.
  useEffect(() => {
    dispatch(setUserDataOnce());
    hideSplash();
  }, [dispatch]);

  return (
    <View style={styles.fill} onLayout={(event) => setSpace(event.nativeEvent.layout.height)}>
      <DashboardHeader space={space} />
      <LastAnswerLine list="SET_USER" onRetry={() => dispatch(refreshRecord())} />
      <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
        <PartnersStrip parceiros={recordLists(api).parceiros} />
        <Text style={styles.heading}>Destaques</Text>
        <ActionPanel />
      </ScrollView>
      <WaitingLine />
      <CartButtons />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  content: { paddingTop: 16 },
  heading: {
    marginHorizontal: 20,
    marginTop: 18,
    marginBottom: 12,
    fontSize: 17,
    fontWeight: "bold",
    color: colors.darkGrey,
  },
});
