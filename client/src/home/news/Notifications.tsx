/*
 * Shows news grouped by day, each card opening its link. Mounting the screen dispatches
 * `searchNews`, which needs no user, and the `newsReducer` slice then feeds the sections. Day
 * headers are the formatted date with capitals added by `newsHeader`. The overlay lies over the
 * content instead of replacing it, so the screen's layout stays mounted during a load.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useEffect } from "react";
import { Image, Pressable, SectionList, StyleSheet, Text, View } from "react-native";
import { ListaVazia } from "../../../assets/pictures/empty/home";
import type { NewsItem } from "../../api/answers";
import { openLink } from "../../platform/links";
import { useAppDispatch, useAppSelector } from "../../store/hooks";
import { LoadingOverlay } from "../../ui/form";
import { colors } from "../../ui/theme";
import { EmptyState } from "../common/EmptyState";
import { searchNews } from "../lists";
import { newsHeader } from "./rules";

/**
 * The whole card is one link. Without an `imageUrl` a grey block with the same size rules takes
 * the picture's place, so the texts of all cards start at the same edge.
 */
function NewsCard({ item }: { item: NewsItem }) {
  return (
    <Pressable
      style={styles.card}
      onPress={() => openLink(item.link)}
      accessibilityRole="link"
      // Named by its headline and text, as shown: a name of its own would hide the text from voice control.
      testID="news-card"
    >
      {item.imageUrl ? (
        <Image source={{ uri: item.imageUrl }} style={styles.picture} resizeMode="cover" accessibilityLabel="" />
      ) : (
        <View style={[styles.picture, styles.noPicture]} />
      )}
      <View style={styles.texts}>
        <Text style={styles.title}>{item.title ?? ""}</Text>
        <Text style={styles.description}>{item.description ?? ""}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={28} color={colors.grey} />
    </Pressable>
  );
}

/** The "Notifications" tab: the service's news, loaded once per sign-in. */
export function Notifications() {
  const dispatch = useAppDispatch();
  const { isFetching, news } = useAppSelector((state) => state.newsReducer);

  // The tab's screen lives while the user moves between tabs: this runs once.
  useEffect(() => {
    // `searchNews` is dispatched directly, without `withCurrentUser`, because the request carries
    // nothing about the user.
    dispatch(searchNews());
  }, [dispatch]);

  // The index keeps keys distinct if a day comes twice. `newsHeader` raises the first letter after
  // the start or a space, not after a hyphen: "quinta-feira, março" becomes "Quinta-feira, Março".
  const sections = news.map((group, index) => ({
    key: `${String(group.data_group)}-${index}`,
    title: newsHeader(group.data_group),
    data: group.items,
  }));

  // A request empties the list at its start, so during a load it is the empty state that lies
  // under the overlay.
  return (
    <View style={styles.fill}>
      {sections.length === 0 ? (
        <EmptyState picture={<ListaVazia />} text="Você não possuí nenhuma notificação." />
      ) : (
        <SectionList
          style={styles.fill}
          contentContainerStyle={styles.content}
          sections={sections}
          stickySectionHeadersEnabled={false}
          keyExtractor={(item, index) => `${String(item.id)}-${index}`}
          renderSectionHeader={({ section }) => (
            <Text style={styles.header} accessibilityRole="header" testID="day-header">
              {section.title}
            </Text>
          )}
          renderItem={({ item }) => <NewsCard item={item} />}
        />
      )}
      <LoadingOverlay visible={isFetching} />
    </View>
  );
}

/**
 * The picture takes a third of the card and stretches to the height of its row, at least 96.
 * `overflow: "hidden"` cuts its corners to the card's radius of 10. The texts ask for at least 120
 * and wrap to a new row when that does not fit.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  header: { marginTop: 18, marginBottom: 8, fontSize: 15, fontWeight: "bold", color: colors.darkGrey },
  card: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    minHeight: 96,
    marginBottom: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    backgroundColor: colors.white,
    overflow: "hidden",
    paddingRight: 6,
  },
  picture: { width: "33%", alignSelf: "stretch", minHeight: 96 },
  noPicture: { backgroundColor: colors.lightGrey },
  // On a narrow or zoomed screen the texts go under the picture rather than breaking their words.
  texts: { flex: 1, minWidth: 120, paddingHorizontal: 12, paddingVertical: 10 },
  title: { fontSize: 15, fontWeight: "bold", color: colors.darkGrey },
  description: { marginTop: 4, fontSize: 13, color: colors.grey },
});
