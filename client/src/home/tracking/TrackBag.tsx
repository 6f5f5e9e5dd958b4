/*
 * Fetches the user's trackings through the store when the screen opens, then shows a loading,
 * failure or empty view, or the requests as tabs. TrackBag dispatches the fetch and picks the view
 * from the reducer's fields. TrackingView is mounted only with at least one record and works out
 * its tab width and first tab at that moment. It is unmounted while isFetchingTrackings is true,
 * so a reload starts it afresh, without the earlier selection.
 */
import { useEffect, useState } from "react";
import { FlatList, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from "react-native";
import { ListaVazia } from "../../../assets/pictures/empty/home";
import { withCurrentUser } from "../../account/withUser";
import { useAppDispatch, useAppSelector } from "../../store/hooks";
import { LoadingOverlay } from "../../ui/form";
import { keyboardScrollable } from "../../ui/scrollRegion";
import { colors } from "../../ui/theme";
import { EmptyState } from "../common/EmptyState";
import { listTrackings } from "../lists";
import { LastAnswerLine, LoadFailed } from "../offline/ReadState";
import { MaterialDetails } from "./MaterialDetails";
import { type TrackingRecord, tabDateText, tabWidth } from "./rules";
import { StageTimeline } from "./StageTimeline";

function TrackingView({ trackings, opened }: { trackings: TrackingRecord[]; opened?: number }) {
  const { width } = useWindowDimensions();
  // The tab width is fixed once, when the view is shown.
  const [tab] = useState(() => tabWidth(trackings.length, width));
  // findIndex gives -1 when `opened` is undefined or not in the list, and Math.max turns that into
  // the first tab. With ids 7, 9, 12, an `opened` of 9 gives 1 and 40 gives 0. The initializer
  // runs at mount only.
  const [first] = useState(() =>
    Math.max(
      0,
      trackings.findIndex((t) => t.id === opened),
    ),
  );
  // The id marks the active tab while `position` picks the record shown below, so the two must
  // change together, as they do in goToNavTrackBag.
  const [selectedId, setSelectedId] = useState(trackings[first]?.id);
  const [position, setPosition] = useState(first);
  const [detailsOpen, setDetailsOpen] = useState(false);
  // Falls back to the first record if the list has become shorter than `position`; undefined only
  // for an empty list.
  const selected = trackings[position] ?? trackings[0];

  const goToNavTrackBag = (record: TrackingRecord, index: number) => {
    setSelectedId(record.id);
    setPosition(index);
  };

  // initialScrollIndex can jump straight to a tab because getItemLayout computes its place without
  // measuring. With three records on a 360 window each tab is 120 wide and index 2 starts at 240.
  // The width given to each tab must therefore stay equal to `tab`.
  return (
    <View style={styles.fill}>
      <View style={styles.tabs} accessibilityRole="tablist">
        <FlatList
          horizontal
          data={trackings}
          keyExtractor={(item) => String(item.id)}
          showsHorizontalScrollIndicator={false}
          initialScrollIndex={first}
          getItemLayout={(_data, index) => ({ length: tab, offset: tab * index, index })}
          renderItem={({ item, index }) => {
            const active = item.id === selectedId;
            return (
              <Pressable
                onPress={() => goToNavTrackBag(item, index)}
                accessibilityRole="tab"
                accessibilityState={{ selected: active }}
                accessibilityLabel={`Disponibilizada ${tabDateText(item.data)}`}
                style={[styles.tab, { width: tab, borderBottomColor: active ? colors.green : colors.lightGrey }]}
              >
                {/* The space keeps the two lines one phrase, the one the label says. */}
                <Text style={[styles.tabText, active && styles.tabActive]}>Disponibilizada </Text>
                <Text style={[styles.tabText, active && styles.tabActive]}>{tabDateText(item.data)}</Text>
              </Pressable>
            );
          }}
        />
      </View>
      <ScrollView {...keyboardScrollable("Etapas da coleta")} style={styles.timeline}>
        <StageTimeline status={selected?.status} />
      </ScrollView>
      <MaterialDetails
        detalhes={selected?.detalhes}
        open={detailsOpen}
        onToggle={() => setDetailsOpen((open) => !open)}
      />
    </View>
  );
}

/** "TrackBag": where each open collection request stands; a tapped notice's request first. */
export function TrackBag({ route }: { route?: { params?: { coleta?: number } } }) {
  const dispatch = useAppDispatch();
  const { isFetchingTrackings, trackings, errorTrackings } = useAppSelector((state) => state.trackingReducer);
  const load = () => dispatch(withCurrentUser(listTrackings));

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, when the screen opens
  useEffect(() => {
    load();
  }, [dispatch]);

  // The order of these checks matters: an empty list means "no requests" only when no fetch is
  // running and none has failed.
  if (isFetchingTrackings) {
    return (
      <View style={styles.fill}>
        <LoadingOverlay visible />
      </View>
    );
  }
  if (errorTrackings) return <LoadFailed onRetry={load} />;
  if (trackings.length === 0) {
    return (
      <EmptyState
        picture={<ListaVazia />}
        text="Você não possuí nenhuma sacola para rastreamento."
        strong="Sacolas com rastreamento concluído a mais de 30 dias ficam disponíveis no histórico"
      />
    );
  }
  // Without a `coleta` parameter `opened` is undefined and the first tab is selected.
  return (
    <View style={styles.fill}>
      <LastAnswerLine list="FETCH_TRACKING" onRetry={load} />
      <TrackingView trackings={trackings} opened={route?.params?.coleta} />
    </View>
  );
}

/**
 * Each tab has the same 3 wide bottom border and only its colour changes, so selecting one does
 * not shift its text.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  tabs: { flexGrow: 0 },
  tab: { height: 64, alignItems: "center", justifyContent: "center", borderBottomWidth: 3 },
  tabText: { fontSize: 14, color: colors.grey },
  tabActive: { color: colors.green, fontWeight: "bold" },
  timeline: { flex: 1, borderBottomWidth: 1, borderBottomColor: colors.lightGrey },
});
