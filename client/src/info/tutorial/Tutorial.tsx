import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { useMemo, useRef, useState } from "react";
import { Animated, PanResponder, Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from "react-native";
import Svg, { Defs, LinearGradient, Rect, Stop } from "react-native-svg";
import { openRoute } from "../../app/openRoute";
import type { MainStackParams } from "../../app/routes";
import { colors } from "../../app/theme";
import { PrimaryButton } from "../../auth/form";
import { carouselItems, type Slide } from "./carouselItems";
import { swipeStep } from "./swipe";

const COUNT = carouselItems.length;
const PEEKING = 2;
const nativeDriver = Platform.OS !== "web";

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

function SlideContent({ slide, onVerTutorial, onComecar }: { slide: Slide; onVerTutorial(): void; onComecar(): void }) {
  return (
    <View style={styles.slide}>
      <View style={styles.picture}>{slide.picture(190)}</View>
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
    </View>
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

export function Tutorial() {
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParams>>();
  const [activeIndex, setActiveIndex] = useState(0);
  // The card being thrown away, drawn above the new one until it is gone.
  const [leaving, setLeaving] = useState<number | null>(null);
  const { width, height } = useWindowDimensions();
  const cardWidth = Math.min(width - 64, 380);
  const cardHeight = Math.min(Math.max(height - 240, 400), 540);

  const pan = useRef(new Animated.Value(0)).current;
  const leave = useRef(new Animated.Value(0)).current;
  const indexRef = useRef(0);
  const widthRef = useRef(width);
  widthRef.current = width;

  const show = (index: number) => {
    indexRef.current = index;
    setActiveIndex(index);
  };

  const moves = useRef({
    forward(fromX = 0) {
      const current = indexRef.current;
      if (current >= COUNT - 1) return;
      setLeaving(current);
      leave.setValue(fromX);
      pan.setValue(0);
      show(current + 1);
      Animated.timing(leave, { toValue: -widthRef.current, duration: 260, useNativeDriver: nativeDriver }).start(
        ({ finished }) => {
          if (finished) setLeaving(null);
        },
      );
    },
    back() {
      const current = indexRef.current;
      if (current <= 0) return;
      show(current - 1);
      pan.setValue(-widthRef.current);
      Animated.timing(pan, { toValue: 0, duration: 260, useNativeDriver: nativeDriver }).start();
    },
    settle() {
      Animated.spring(pan, { toValue: 0, useNativeDriver: nativeDriver, bounciness: 6 }).start();
    },
  }).current;

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onMoveShouldSetPanResponderCapture: (_, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderMove: (_, g) => pan.setValue(g.dx),
        onPanResponderRelease: (_, g) => {
          const step = swipeStep(g.dx, g.vx, indexRef.current, COUNT);
          if (step === 1) moves.forward(g.dx);
          else if (step === -1) moves.back();
          else moves.settle();
        },
        onPanResponderTerminate: () => moves.settle(),
      }),
    [pan, moves],
  );

  const goHome = () => openRoute(navigation, "Index");
  const slide = carouselItems[activeIndex]!;
  const peeking = Math.min(PEEKING, COUNT - 1 - activeIndex);
  const tilt = (value: Animated.Value) =>
    value.interpolate({ inputRange: [-width, 0, width], outputRange: ["-10deg", "0deg", "10deg"] });
  const cardSize = { width: cardWidth, height: cardHeight };
  const last = activeIndex === COUNT - 1;

  return (
    <View style={styles.page}>
      <Gradient />
      <View style={styles.top}>
        <TextButton title="Sair" onPress={goHome} />
      </View>

      <View style={styles.stackArea}>
        <View style={cardSize} {...responder.panHandlers}>
          {Array.from({ length: peeking }, (_, i) => peeking - i).map((depth) => (
            <View
              key={`peek-${depth}`}
              pointerEvents="none"
              aria-hidden
              style={[
                styles.card,
                styles.layer,
                {
                  opacity: 1 - depth * 0.22,
                  transform: [{ translateX: depth * 22 }, { scale: 1 - depth * 0.06 }],
                },
              ]}
            />
          ))}
          <Animated.View
            testID="tutorial-card"
            style={[styles.card, styles.layer, { transform: [{ translateX: pan }, { rotate: tilt(pan) }] }]}
          >
            <SlideContent slide={slide} onVerTutorial={() => moves.forward()} onComecar={goHome} />
          </Animated.View>
          {leaving !== null && carouselItems[leaving] && (
            <Animated.View
              pointerEvents="none"
              aria-hidden
              style={[styles.card, styles.layer, { transform: [{ translateX: leave }, { rotate: tilt(leave) }] }]}
            >
              <SlideContent slide={carouselItems[leaving]} onVerTutorial={() => {}} onComecar={() => {}} />
            </Animated.View>
          )}
        </View>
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
            {last ? (
              <TextButton title="Anterior" onPress={() => moves.back()} />
            ) : (
              <TextButton title="Próximo" onPress={() => moves.forward()} />
            )}
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.green },
  top: { flexDirection: "row", justifyContent: "flex-end", paddingHorizontal: 20, paddingTop: 16, height: 64 },
  stackArea: { flex: 1, alignItems: "center", justifyContent: "center" },
  layer: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0 },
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
  slide: { flex: 1, alignItems: "center", justifyContent: "center", paddingHorizontal: 22, paddingVertical: 20 },
  picture: { marginBottom: 18, alignItems: "center", justifyContent: "center", minHeight: 190 },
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
