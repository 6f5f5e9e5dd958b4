/*
 * Lays out the accepted-materials pages as a horizontal carousel that does not loop. Position is
 * tracked twice: a shared value links the carousel to the dots while dragging, and React state
 * holds the page it settled on for the spoken "Página 1 de 6" text. Closing is left to the caller.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useState } from "react";
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from "react-native";
import type { Swipe } from "../../ui/parts/loadSwipe";
import { colors } from "../../ui/theme";
import { GUIDE_PAGES } from "./content";
import { GuideSlide } from "./GuideSlide";

/** The guide's pages in their carousel, with the dots and the close button. */
export function GuidePanel({ swipe, onClose }: { swipe: Swipe; onClose: () => void }) {
  // The swipe components arrive as a prop because the parent loads them on demand. One of them is
  // a hook called on every render, so the same loaded set must be passed for as long as the panel
  // is mounted.
  const { Carousel, GestureHandlerRootView, Pagination, useSharedValue } = swipe;
  // Each page is exactly one window wide, so a snap always lands on a whole page. The picture
  // takes the height divided by 3.15: a window 630 high gives it 200.
  const { width, height } = useWindowDimensions();
  const progress = useSharedValue(0);
  // Zero-based, and updated when the carousel snaps to an item; the text adds 1, so index 0 reads
  // as page 1.
  const [page, setPage] = useState(0);
  return (
    <GestureHandlerRootView style={styles.root}>
      <View style={styles.panel} testID="materials-guide">
        <View style={styles.top}>
          <Pagination
            count={GUIDE_PAGES.length}
            progress={progress}
            containerStyle={styles.dots}
            dotStyle={styles.dot}
            activeDotStyle={styles.activeDot}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Fechar guia de materiais"
            onPress={onClose}
            hitSlop={12}
            style={styles.close}
          >
            <MaterialIcons name="close" size={28} color={colors.darkGrey} />
          </Pressable>
        </View>
        <Text style={styles.hidden} accessibilityLiveRegion="polite" testID="materials-guide-page">
          {`Página ${page + 1} de ${GUIDE_PAGES.length}`}
        </Text>
        <Carousel
          data={GUIDE_PAGES}
          style={{ width, flex: 1 }}
          itemSize={width}
          defaultIndex={0}
          loop={false}
          progress={progress}
          onSnapToItem={setPage}
          onConfigurePanGesture={(gesture) => {
            // Leave vertical drags to the page's own scrolling.
            gesture.activeOffsetX([-12, 12]);
          }}
          renderItem={({ item, index }) => (
            <GuideSlide page={item} index={index} width={width} pictureHeight={height / 3.15} />
          )}
        />
      </View>
    </GestureHandlerRootView>
  );
}

/**
 * The close button is positioned absolutely so that it does not push the centred dots aside.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  panel: { flex: 1, backgroundColor: colors.white },
  top: { flexDirection: "row", alignItems: "center", justifyContent: "center", paddingTop: 16, height: 64 },
  dots: { gap: 8, alignItems: "center" },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.green, opacity: 0.4 },
  activeDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.green, opacity: 1 },
  close: {
    position: "absolute",
    right: 8,
    top: 10,
    minWidth: 44,
    minHeight: 44,
    alignItems: "center",
    justifyContent: "center",
  },
  hidden: { position: "absolute", width: 1, height: 1, opacity: 0 },
});
