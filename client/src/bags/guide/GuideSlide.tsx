/*
 * Renders one guide page: a picture, a title, bullet lines and, where the page has one, a symbol
 * with its explanatory line. The text scrolls vertically, while the page counter stays fixed
 * outside the scrolling area.
 */
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { colors } from "../../ui/theme";
import { GUIDE_PAGES, type GuidePage, SYMBOL_LINE } from "./content";

export function GuideSlide({
  page,
  index,
  width,
  pictureHeight,
}: {
  /**
   * Each bullet's text is also its React key, so lines within one page must differ.
   */
  page: GuidePage;
  /**
   * Zero-based; index 0 gives the counter "1/6" and the test ID ending in 1.
   */
  index: number;
  width: number;
  pictureHeight: number;
}) {
  // The new name avoids hiding JavaScript's global Symbol, and its capital letter lets JSX treat
  // it as a component.
  const { Picture, Symbol: SymbolPicture } = page;
  return (
    <View style={[styles.slide, { width }]} testID={`materials-guide-slide-${index + 1}`}>
      <ScrollView contentContainerStyle={styles.slideContent}>
        {/* The picture lets drags through to the carousel. */}
        <View pointerEvents="none">
          <Picture width={width} height={pictureHeight} />
        </View>
        <View style={styles.text}>
          <Text style={styles.title} accessibilityRole="header">
            {page.title}
          </Text>
          {page.bullets.map((line) => (
            <Text key={line} style={styles.bullet}>
              {line}
            </Text>
          ))}
          {SymbolPicture ? (
            <View style={styles.symbolLine}>
              <Text style={styles.bullet}>{SYMBOL_LINE}</Text>
              <SymbolPicture size={40} />
            </View>
          ) : null}
        </View>
      </ScrollView>
      <Text style={styles.counter}>{`${index + 1}/${GUIDE_PAGES.length}`}</Text>
    </View>
  );
}

/**
 * The content's bottom padding of 48 leaves room for the counter, which lies over the slide's
 * lower right corner.
 */
const styles = StyleSheet.create({
  slide: { flex: 1 },
  slideContent: { paddingBottom: 48 },
  text: { paddingHorizontal: 24, paddingTop: 16 },
  title: { fontSize: 22, fontWeight: "bold", color: colors.green, marginBottom: 12 },
  bullet: { fontSize: 16, color: colors.darkGrey, lineHeight: 26 },
  symbolLine: { flexDirection: "row", alignItems: "center", gap: 8 },
  counter: { position: "absolute", right: 24, bottom: 16, fontSize: 14, color: colors.grey },
});
