import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { useSharedValue } from "react-native-reanimated";
import { Carousel, Pagination } from "react-native-reanimated-carousel";
import { DialogModal } from "../../ui/DialogModal";
import { colors } from "../../ui/theme";
import { GUIDE_PAGES, type GuidePage, SYMBOL_LINE } from "./content";

type Props = { visible: boolean; onClose: () => void };

/** The full-screen guide: six pages of accepted materials, always opened at the first. */
export function MaterialsGuideDialog({ visible, onClose }: Props) {
  return (
    <DialogModal
      visible={visible}
      label="Materiais aceitos"
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
    >
      {/* Mounted afresh on every opening, so the carousel starts again at page 1. */}
      {visible ? <GuidePanel onClose={onClose} /> : null}
    </DialogModal>
  );
}

function GuidePanel({ onClose }: { onClose: () => void }) {
  const { width, height } = useWindowDimensions();
  const progress = useSharedValue(0);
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

export function GuideSlide({
  page,
  index,
  width,
  pictureHeight,
}: {
  page: GuidePage;
  index: number;
  width: number;
  pictureHeight: number;
}) {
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
  slide: { flex: 1 },
  slideContent: { paddingBottom: 48 },
  text: { paddingHorizontal: 24, paddingTop: 16 },
  title: { fontSize: 22, fontWeight: "bold", color: colors.green, marginBottom: 12 },
  bullet: { fontSize: 16, color: colors.darkGrey, lineHeight: 26 },
  symbolLine: { flexDirection: "row", alignItems: "center", gap: 8 },
  counter: { position: "absolute", right: 24, bottom: 16, fontSize: 14, color: colors.grey },
});
