/*
 * Shows a searchable list of questions below a picture header. The text typed in the field lives
 * in this component's state; each change filters the fixed `perguntas` list through `filterList`,
 * and each entry left becomes a `FaqItem`, which keeps its own open or closed state. Nothing is
 * fetched, so there is no loading or error state to handle.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useMemo, useState } from "react";
import { ScrollView, StyleSheet, TextInput, useWindowDimensions, View } from "react-native";
import { IconeDuvidas } from "../../../assets/pictures/info/duvidas";
import { FundoTopo } from "../../../assets/pictures/info/fundo";
import { colors } from "../../ui/theme";
import { FaqItem } from "./FaqItem";
import { filterList } from "./filterList";
import { perguntas } from "./perguntas";

export function Faq() {
  const [search, setSearch] = useState("");
  // Filtering runs again only when the text changes, not when the window is resized. Clearing the
  // field brings back the whole list, because every string includes the empty one.
  const shown = useMemo(() => filterList(perguntas, search), [search]);
  const { height } = useWindowDimensions();
  // A third of the window, but at least 200: a height of 900 gives 300, while 500 would give 167
  // and is raised to 200. The hook renders again on rotation, so the header follows the new
  // height.
  const headerHeight = Math.max(200, Math.round(height / 3));

  // With "handled", a tap on a question while the keyboard is up reaches the row at once instead
  // of only closing the keyboard.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={[styles.top, { height: headerHeight }]}>
        <View style={StyleSheet.absoluteFill}>
          <FundoTopo height={headerHeight} />
        </View>
        {/* A view of its own keeps the icon above the positioned backdrop on web. */}
        <View>
          <IconeDuvidas size={76} />
        </View>
        <View style={styles.searchBox}>
          <TextInput
            value={search}
            onChangeText={setSearch}
            placeholder="Qual é a sua dúvida?"
            placeholderTextColor={colors.grey}
            accessibilityLabel="Qual é a sua dúvida?"
            style={styles.searchInput}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            testID="faq-search"
          />
          <MaterialIcons name="search" size={24} color={colors.grey} />
        </View>
      </View>
      {shown.map((item, index) => (
        // Rows are told apart by their place in the shown list.
        // biome-ignore lint/suspicious/noArrayIndexKey: the position is the row's identity here
        <FaqItem key={index} item={item} />
      ))}
    </ScrollView>
  );
}

/**
 * The shadow values draw the search box's shadow on iOS, while Android uses `elevation`.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 24 },
  top: { alignItems: "center", justifyContent: "center", paddingHorizontal: 24, gap: 18, marginBottom: 12 },
  searchBox: {
    flexDirection: "row",
    alignItems: "center",
    width: "100%",
    maxWidth: 480,
    minHeight: 48,
    backgroundColor: colors.white,
    borderRadius: 24,
    paddingLeft: 18,
    paddingRight: 14,
    shadowColor: "#000",
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  // No wider than the box: a browser's field keeps its own default width otherwise.
  searchInput: { flex: 1, minWidth: 0, fontSize: 15, color: colors.darkGrey, alignSelf: "stretch" },
});
