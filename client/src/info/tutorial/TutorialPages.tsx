import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { createContext, type ReactNode, useContext, useRef, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from "react-native";
import type { CarouselRef } from "react-native-reanimated-carousel";
import Svg, { Defs, LinearGradient, Rect, Stop } from "react-native-svg";
import { openRoute } from "../../platform/openRoute";
import type { MainStackParams } from "../../platform/routes";
import { PrimaryButton } from "../../ui/form";
import type { Swipe } from "../../ui/parts/loadSwipe";
import { colors } from "../../ui/theme";
import { carouselItems, type Slide } from "./carouselItems";

const SLIDES = [...carouselItems];
const COUNT = SLIDES.length;
const PEEKING = 2;

function Gradient() {
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id="tutorialGradient" x1="0" y1="0" x2="0.35" y2="1">
          <Stop offset="0" stopColor="#3FD98A" />
          <Stop offset="0.55" stopColor={colors.green} />
          <Stop offset="1" stopColor="#0B8F4A" />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill="url(#tutorialGradient)" />
    </Svg>
  );
}

function SlideContent({
  slide,
  pictureSize,
  narrow,
  onVerTutorial,
  onComecar,
}: {
  slide: Slide;
  pictureSize: number;
  narrow: boolean;
  onVerTutorial(): void;
  onComecar(): void;
}) {
  return (
    <ScrollView contentContainerStyle={[styles.slide, narrow && styles.slideNarrow]}>
      <View style={[styles.picture, { minHeight: pictureSize }]}>{slide.picture(pictureSize)}</View>
      <Text style={styles.title} accessibilityRole="header">
        {slide.title}
      </Text>
      {slide.body?.map((paragraph, i) => (
        <Text key={paragraph} style={[styles.body, i > 0 && styles.apart]}>
          {paragraph}
        </Text>
      ))}
      {slide.runs && (
        <Text style={styles.body}>
          {slide.runs[0]}
          <Text style={styles.bold}>{slide.runs[1]}</Text>
          {slide.runs[2]}
        </Text>
      )}
      {slide.verTutorial && (
        <View style={styles.slideButton}>
          <PrimaryButton title="Ver Tutorial" onPressAction={onVerTutorial} />
        </View>
      )}
      {slide.varVisibleComecar && (
        <View style={styles.slideButton}>
          <PrimaryButton title="Começar" onPressAction={onComecar} />
        </View>
      )}
    </ScrollView>
  );
}

function TextButton({ title, onPress }: { title: string; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      hitSlop={12}
      style={styles.textButton}
    >
      <Text style={styles.textButtonText}>{title}</Text>
    </Pressable>
  );
}

// The carousel keeps its rendered cards; they learn which one is on top from here.
const ShownSlide = createContext(0);

/** A card of the stack; the one on top is marked for tests (the carousel hides the others from screen readers). */
function Card({
  index,
  size,
  children,
}: {
  index: number;
  size: { width: number; height: number };
  children: ReactNode;
}) {
  const shown = useContext(ShownSlide) === index;
  return (
    <View style={styles.cardPlace}>
      <View testID={shown ? "tutorial-card" : undefined} style={[styles.card, size]}>
        {children}
      </View>
    </View>
  );
}

/** The tutorial's stack of cards; the screen (Tutorial.tsx) draws it once the swiping libraries are in. */
export function TutorialPages({ swipe }: { swipe: Swipe }) {
  const { Carousel, GestureHandlerRootView } = swipe;
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParams>>();
  const [activeIndex, setActiveIndex] = useState(0);
  const carousel = useRef<CarouselRef>(null);
  const { width, height } = useWindowDimensions();
  // A narrow window (a zoomed page) gives the card the room the peeking cards would take.
  const narrow = width < 360;
  const cardWidth = Math.min(width - (narrow ? 24 : 64), 380);
  // A short window (a zoomed page, a phone held sideways) keeps the buttons
  // above and below on screen, and the card's content scrolls instead.
  const cardHeight = Math.min(Math.max(height - 240, 400), 540, Math.max(height - 160, 200));
  // The picture gives way first when the card is short.
  const pictureSize = cardHeight >= 400 ? 190 : Math.max(cardHeight - 210, 96);

  const goHome = () => openRoute(navigation, "Index");
  // Where the carousel is heading: a press moves one slide on from there, so
  // quick presses each count, though the carousel only reports where it came to rest.
  const heading = useRef(0);
  // The slide a press sent it to, until it comes to rest there; a drag takes over.
  const pressedTo = useRef<number | null>(null);
  const scrolling = useRef(false);
  const moveTo = (index: number) => {
    heading.current = index;
    pressedTo.current = index;
    scrolling.current = true;
    carousel.current?.scrollTo({ index, animated: true });
    scrolling.current = false;
  };
  const forward = () => moveTo(Math.min(heading.current + 1, COUNT - 1));
  const back = () => moveTo(Math.max(heading.current - 1, 0));
  const cameToRest = (index: number) => {
    setActiveIndex(index);
    // A rest on the way to a later press's slide is not where the carousel is going.
    if (pressedTo.current !== null && pressedTo.current !== index) return;
    pressedTo.current = null;
    heading.current = index;
  };
  const last = activeIndex === COUNT - 1;

  return (
    <GestureHandlerRootView style={styles.page}>
      <Gradient />
      <View style={styles.top}>
        <TextButton title="Sair" onPress={goHome} />
      </View>

      <View style={styles.stackArea}>
        <ShownSlide.Provider value={activeIndex}>
          <Carousel
            ref={carousel}
            data={SLIDES}
            // As wide as the page, so that the cards behind peek out beside the one on top.
            style={{ width, height: cardHeight }}
            // A page not laid out yet measures 0, which the carousel refuses.
            itemSize={Math.max(width, 1)}
            loop={false}
            layout={{
              type: "horizontal-stack",
              visibleCount: PEEKING + 1,
              spacing: 22,
              scaleStep: 0.06,
              opacityStep: 0.22,
              rotation: 10,
              // Far enough that a card thrown off, tilted, leaves no corner on the page.
              exitDistance: width * 1.5,
            }}
            onSnapToItem={cameToRest}
            // The carousel also reports the start of its own moves, from inside scrollTo.
            onScrollStart={() => {
              if (!scrolling.current) pressedTo.current = null;
            }}
            onConfigurePanGesture={(gesture) => {
              // Leave vertical drags to the page.
              gesture.activeOffsetX([-12, 12]);
            }}
            renderItem={({ item, index }) => (
              <Card index={index} size={{ width: cardWidth, height: cardHeight }}>
                {/* The carousel keeps its cards: a card's button moves on from that card itself. */}
                <SlideContent
                  slide={item}
                  pictureSize={pictureSize}
                  narrow={narrow}
                  onVerTutorial={() => moveTo(index + 1)}
                  onComecar={goHome}
                />
              </Card>
            )}
          />
        </ShownSlide.Provider>
      </View>

      <View style={styles.bottom}>
        {activeIndex > 0 && (
          <>
            <View
              style={styles.dots}
              accessibilityRole="progressbar"
              accessibilityLabel={`Página ${activeIndex + 1} de ${COUNT}`}
            >
              {carouselItems.map((item, i) => (
                <View
                  key={item.title}
                  testID={i === activeIndex ? "tutorial-dot-active" : "tutorial-dot"}
                  style={[styles.dot, i === activeIndex && styles.dotActive]}
                />
              ))}
            </View>
            {last ? <TextButton title="Anterior" onPress={back} /> : <TextButton title="Próximo" onPress={forward} />}
          </>
        )}
      </View>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.green },
  top: { flexDirection: "row", justifyContent: "flex-end", paddingHorizontal: 20, paddingTop: 16, height: 64 },
  stackArea: { flex: 1, alignItems: "center", justifyContent: "center" },
  cardPlace: { flex: 1, alignItems: "center", justifyContent: "center" },
  card: {
    backgroundColor: colors.white,
    borderRadius: 22,
    shadowColor: "#000",
    shadowOpacity: 0.16,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
    overflow: "hidden",
  },
  slide: { flexGrow: 1, alignItems: "center", justifyContent: "center", paddingHorizontal: 22, paddingVertical: 20 },
  slideNarrow: { paddingHorizontal: 10 },
  picture: { marginBottom: 18, alignItems: "center", justifyContent: "center" },
  title: { fontSize: 20, fontWeight: "bold", color: colors.darkGrey, textAlign: "center", marginBottom: 12 },
  body: { fontSize: 15, lineHeight: 22, color: colors.darkGrey, textAlign: "center" },
  apart: { marginTop: 12 },
  bold: { fontWeight: "bold" },
  slideButton: { width: "100%", marginTop: 22 },
  bottom: {
    height: 72,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 28,
  },
  dots: { flexDirection: "row", alignItems: "center", gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: "rgba(255,255,255,0.55)" },
  dotActive: { width: 24, backgroundColor: colors.white },
  textButton: { paddingVertical: 8, paddingHorizontal: 4 },
  textButtonText: { color: colors.white, fontSize: 16, fontWeight: "bold", textTransform: "uppercase" },
});
