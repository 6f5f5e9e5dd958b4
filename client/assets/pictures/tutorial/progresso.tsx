/*
 * Draws a bar chart on the shared slide ground, with a trend line ending under a star.
 */
import { Path, Rect } from "react-native-svg";
import { art } from "../palette";
import { type SlideArtProps, SlideFrame } from "./frame";

/** Rising bars with a star: points and ranking. */
export function AcompanheProgresso({ size = 160 }: SlideArtProps) {
  // Each bar's y and height add up to the floor at 132, for example 100 + 32, so change both
  // together. The star comes last to cover the line's end at (118, 30).
  return (
    <SlideFrame size={size} label="Gráfico de pontos subindo com uma estrela">
      <Rect x={34} y={100} width={18} height={32} rx={3} fill={art.leaf} />
      <Rect x={60} y={82} width={18} height={50} rx={3} fill={art.green} />
      <Rect x={86} y={62} width={18} height={70} rx={3} fill={art.deepGreen} />
      <Rect x={112} y={90} width={18} height={42} rx={3} fill={art.stone} />
      <Path
        d="M36 88 L66 70 L92 52 L118 30"
        stroke={art.darkGrey}
        strokeWidth={3}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
      <Path
        d="M118 14 L122.7 23.6 L133.2 25.1 L125.6 32.5 L127.4 43 L118 38 L108.6 43 L110.4 32.5 L102.8 25.1 L113.3 23.6 Z"
        fill={art.sun}
      />
    </SlideFrame>
  );
}
