/*
 * Draws one tutorial slide on SlideFrame, laying the phone, its screen, the bar code and the badge
 * over one another in that order.
 */
import { Circle, Path, Rect, Text as SvgText, TSpan } from "react-native-svg";
import { art } from "../palette";
import { type SlideArtProps, SlideFrame } from "./frame";

/**
 * Offsets from x 58. They double as React keys, so they must not repeat; even offsets draw bars 2
 * wide, odd ones 1.2. The last bar ends at 58 + 32 + 2 = 92, the panel's right edge.
 */
const BARS = [0, 3, 5, 9, 11, 14, 18, 20, 23, 27, 29, 32];

/** A phone reading a packaging's bar code, with the bonus badge. */
export function RegistreCodigos({ size = 160 }: SlideArtProps) {
  return (
    <SlideFrame size={size} label="Celular lendo o código de barras de uma embalagem">
      <Rect x={46} y={26} width={56} height={104} rx={10} fill={art.darkGrey} />
      <Rect x={51} y={36} width={46} height={80} rx={4} fill={art.white} />
      <Rect x={56} y={58} width={36} height={30} rx={3} fill={art.mist} />
      {BARS.map((x) => (
        <Rect key={x} x={58 + x} y={62} width={x % 2 === 0 ? 2 : 1.2} height={22} fill={art.darkGrey} />
      ))}
      <Path d="M52 73 H96" stroke={art.coral} strokeWidth={2} strokeLinecap="round" />
      <Rect x={70} y={121} width={8} height={3} rx={1.5} fill={art.stone} />
      <Circle cx={116} cy={42} r={20} fill={art.green} />
      <SvgText x={116} y={47} fontSize={13} fontWeight="700" fill={art.white} textAnchor="middle">
        <TSpan>+20%</TSpan>
      </SvgText>
    </SlideFrame>
  );
}
