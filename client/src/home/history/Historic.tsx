/*
 * Shows past events under day headers. Opening the screen sends `listHistory` for the current
 * user, and the `historyReducer` slice then decides between overlay, failure notice, empty picture
 * and list. Groups become sections in the order received, with no sorting here, and `rules`
 * supplies the header, time and picture of the entries. The user's avatar comes from another
 * slice, so it can change without the history being loaded again.
 */
import { useEffect } from "react";
import { SectionList, StyleSheet, Text, View } from "react-native";
import { HistoricoVazio } from "../../../assets/pictures/empty/home";
import { withCurrentUser } from "../../account/withUser";
import { useAppDispatch, useAppSelector } from "../../store/hooks";
import { Avatar } from "../../ui/Avatar";
import { LoadingOverlay } from "../../ui/form";
import { keyboardScrollable } from "../../ui/scrollRegion";
import { colors } from "../../ui/theme";
import { EmptyState } from "../common/EmptyState";
import { listHistory } from "../lists";
import { LastAnswerLine, LoadFailed } from "../offline/ReadState";
import { entryPicture, entryTime, type HistoryEntry, historyHeader } from "./rules";

/**
 * A non-empty `collector_id` is itself the picture source; without one the user's avatar is used,
 * and the label follows the same field. A `created_at` of "2026-03-05T12:00:00", having no zone,
 * shows as 09:00:00.
 */
function EntryRow({ entry, avatar }: { entry: HistoryEntry; avatar: string | null }) {
  return (
    <View style={styles.row} testID="history-row">
      <Avatar
        source={entryPicture(entry.collector_id, avatar)}
        size={46}
        label={entry.collector_id ? "Foto do coletor" : "Sua foto de perfil"}
      />
      <View style={styles.rowText}>
        <Text style={styles.text}>{entry.text ?? ""}</Text>
        <Text style={styles.time}>{entryTime(entry.created_at)}</Text>
      </View>
    </View>
  );
}

/** "Historic": past collection events, grouped by day as the back end sends them. */
export function Historic() {
  const dispatch = useAppDispatch();
  const { isFetchingHistory, history, errorHistory } = useAppSelector((state) => state.historyReducer);
  const avatar = useAppSelector((state) => state.userReducer.avatar);

  // Used for the opening and for both ways of retrying, so a retry goes through the same loading
  // state as the first load.
  const load = () => dispatch(withCurrentUser(listHistory));

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, when the screen opens
  useEffect(() => {
    // Leaving `load` out of the dependencies matters: it is recreated on each render and changes
    // the store, so listing it would load without end.
    load();
  }, [dispatch]);

  // Comes before the empty test because a request in progress has already emptied the list.
  if (isFetchingHistory) {
    return (
      <View style={styles.fill}>
        <LoadingOverlay visible />
      </View>
    );
  }
  if (errorHistory) return <LoadFailed onRetry={load} />;
  // Reached only without an error, since a failure also leaves no entries and must not look like
  // an empty history.
  if (history.length === 0) {
    return <EmptyState picture={<HistoricoVazio />} text=" Nenhum histórico disponível. " />;
  }
  // `SectionList` wants the rows under `data`. The index keeps two groups of the same day
  // distinct: "2026-03-05-0" and "2026-03-05-1".
  const sections = history.map((group, index) => ({
    key: `${String(group.data_group)}-${index}`,
    title: historyHeader(group.data_group),
    data: group.items,
  }));
  // Row keys are plain positions within a day; `SectionList` puts the section's key in front, so
  // position 0 may occur in each section.
  return (
    <View style={styles.fill}>
      <LastAnswerLine list="FETCH_HISTORY" onRetry={load} />
      <SectionList
        {...keyboardScrollable("Histórico")}
        style={styles.fill}
        contentContainerStyle={styles.content}
        sections={sections}
        stickySectionHeadersEnabled={false}
        keyExtractor={(_item, index) => String(index)}
        renderSectionHeader={({ section }) => (
          <Text style={styles.header} accessibilityRole="header" testID="day-header">
            {section.title}
          </Text>
        )}
        renderItem={({ item }) => <EntryRow entry={item} avatar={avatar} />}
        ItemSeparatorComponent={() => <View style={styles.separator} testID="history-separator" />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 20, paddingBottom: 24 },
  header: { marginTop: 20, marginBottom: 8, fontSize: 15, fontWeight: "bold", color: colors.green },
  row: { flexDirection: "row", alignItems: "center", paddingVertical: 10 },
  rowText: { flex: 1, marginLeft: 14 },
  text: { fontSize: 15, color: colors.darkGrey },
  time: { marginTop: 3, fontSize: 13, color: colors.grey },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.rule },
});
