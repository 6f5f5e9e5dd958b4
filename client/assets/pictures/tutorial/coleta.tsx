/*
 * Draws one tutorial slide on SlideFrame, with the shared Bag on the left and a truck built from
 * plain shapes beside it.
 */
import { Circle, Path, Rect } from "react-native-svg";
import { art } from "../palette";
import { Bag, type SlideArtProps, SlideFrame } from "./frame";

/** A full bag waiting for the collection truck. */
export function SolicitaColeta({ size = 160 }: SlideArtProps) {
  // The cab starts at x 120, where the load box ends (66 + 54), so resizing one means moving the
  // other. The wheels come after the body to overlap its lower edge, and each hub repeats its
  // wheel's centre.
  return (
    <SlideFrame size={size} label="Sacola cheia e o caminhão de coleta">
      <Bag x={38} color={art.green} full />
      <Rect x={66} y={80} width={54} height={42} rx={4} fill={art.white} />
      <Path d="M120 90 H136 L142 104 V122 H120 Z" fill={art.deepGreen} />
      <Rect x={124} y={94} width={10} height={9} rx={1.5} fill={art.white} opacity={0.85} />
      <Path d="M82 92 A10 10 0 1 1 96 108" stroke={art.green} strokeWidth={3.5} strokeLinecap="round" fill="none" />
      <Path d="M98 112 L95 104 L90 110 Z" fill={art.green} />
      <Circle cx={82} cy={126} r={8} fill={art.darkGrey} />
      <Circle cx={130} cy={126} r={8} fill={art.darkGrey} />
      <Circle cx={82} cy={126} r={3} fill={art.white} />
      <Circle cx={130} cy={126} r={3} fill={art.white} />
      <Path d="M56 52 H76 M60 44 H84" stroke={art.stone} strokeWidth={3} strokeLinecap="round" />
    </SlideFrame>
  );
}
