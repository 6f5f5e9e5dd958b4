import { Platform } from "react-native";
import { colors } from "../../src/ui/theme";
import { pictureA11y } from "./a11y";
import { Circle, Path, Svg, Text as SvgText, TSpan } from "./kit";

type LogoProps = {
  width?: number;
  height?: number;
  /** "white" draws the whole logo in white, for green or dark backgrounds. */
  variant?: "color" | "white";
  /** Hides the wordmark and keeps only the round mark. */
  markOnly?: boolean;
};

// Browsers draw SVG text in a serif face unless told otherwise.
const WORD_FONT = Platform.select({ web: "Arial, Helvetica, sans-serif", ios: "Helvetica", default: "sans-serif" });

// Natural proportions of the full logo (mark + wordmark) and of the mark alone.
const FULL_BOX = { width: 222, height: 64 };
const MARK_BOX = { width: 64, height: 64 };

export function Logo({ width, height, variant = "color", markOnly = false }: LogoProps) {
  const box = markOnly ? MARK_BOX : FULL_BOX;
  const ratio = box.width / box.height;
  // Either dimension may be given; the other follows the drawing's proportions.
  const w = width ?? (height !== undefined ? height * ratio : box.width);
  const h = height ?? (width !== undefined ? width / ratio : box.height);
  const white = variant === "white";
  const ring = white ? colors.white : colors.darkGrey;
  const leaf = white ? colors.white : colors.green;
  const vein = white ? colors.green : colors.white;
  const word = white ? colors.white : colors.darkGrey;

  return (
    <Svg width={w} height={h} viewBox={`0 0 ${box.width} ${box.height}`} {...pictureA11y("Logotipo Coravel")}>
      {!white && <Circle cx={32} cy={32} r={24} fill="#E3F8EC" />}
      {/* Open ring ending in an arrow: the recycling loop around the leaf. */}
      <Path d="M46 7.75 A28 28 0 1 0 58.3 41.6" stroke={ring} strokeWidth={5} strokeLinecap="round" fill="none" />
      <Path d="M52.4 11.2 L48.6 2.4 L42.6 12.8 Z" fill={ring} />
      <Path d="M20 45 C17 28 28 18 46 17 C47 34 37 45 20 45 Z" fill={leaf} />
      <Path d="M21 44 C28 36 34 30 41 23" stroke={vein} strokeWidth={2.5} strokeLinecap="round" fill="none" />
      {!markOnly && (
        <SvgText x={72} y={45} fontSize={34} fontWeight="700" fontFamily={WORD_FONT} fill={word} letterSpacing={0.5}>
          <TSpan>Cora</TSpan>
          <TSpan fill={white ? colors.white : colors.green}>vel</TSpan>
        </SvgText>
      )}
    </Svg>
  );
}

export default Logo;
