import type { ReactNode } from "react";
import Svg, { Circle, G, Path, Rect, Text as SvgText } from "react-native-svg";
import { a11y, DRAWINGS, type MaterialDrawing } from "../icons/materials";
import { art } from "../palette";

// The guide's pictures: a wide mint scene with the material's drawing large in
// the middle and two smaller companions, on a 320 × 200 canvas that keeps its
// proportions inside whatever box the page gives it.

export type ScenePictureProps = { width?: number; height?: number; accessibilityLabel?: string };

type Placed = { drawing: MaterialDrawing; x: number; y: number; scale: number };

export function Scene({
  width = 320,
  height = 200,
  accessibilityLabel,
  items,
  extra,
}: ScenePictureProps & { items: Placed[]; extra?: ReactNode }) {
  return (
    <Svg
      width={width}
      height={height}
      viewBox="0 0 320 200"
      preserveAspectRatio="xMidYMid meet"
      {...a11y(accessibilityLabel)}
    >
      <Rect x={8} y={8} width={304} height={184} rx={24} fill={art.mint} />
      <Circle cx={268} cy={46} r={16} fill={art.white} opacity={0.7} />
      <Circle cx={52} cy={56} r={9} fill={art.white} opacity={0.7} />
      <Path d="M36 172 H284" stroke={art.leaf} strokeWidth={5} strokeLinecap="round" />
      {items.map((item) => (
        <G key={`${item.drawing}-${item.x}`} transform={`translate(${item.x} ${item.y}) scale(${item.scale})`}>
          {DRAWINGS[item.drawing]}
        </G>
      ))}
      {extra}
    </Svg>
  );
}

/** The usual arrangement: one large drawing between two small ones, standing on the ground line. */
export const trio = (main: MaterialDrawing, left: MaterialDrawing, right: MaterialDrawing): Placed[] => [
  { drawing: left, x: 56, y: 100, scale: 1.1 },
  { drawing: right, x: 194, y: 100, scale: 1.1 },
  { drawing: main, x: 112, y: 20, scale: 2.35 },
];

type Point = [number, number];

// One side of the triangle of chasing arrows: a line with a head at its end.
function arrow(from: Point, to: Point): { line: string; head: string } {
  const [dx, dy] = [to[0] - from[0], to[1] - from[1]];
  const at = (t: number): Point => [from[0] + dx * t, from[1] + dy * t];
  const length = Math.hypot(dx, dy);
  const [ux, uy] = [dx / length, dy / length];
  const [s, e] = [at(0.18), at(0.72)];
  const tip: Point = [e[0] + ux * 6, e[1] + uy * 6];
  const left: Point = [e[0] - uy * 4.5, e[1] + ux * 4.5];
  const right: Point = [e[0] + uy * 4.5, e[1] - ux * 4.5];
  const f = (p: Point) => `${p[0].toFixed(1)} ${p[1].toFixed(1)}`;
  return { line: `M${f(s)} L${f(e)}`, head: `M${f(tip)} L${f(left)} L${f(right)} Z` };
}

const CORNERS: Point[] = [
  [32, 6],
  [57, 50],
  [7, 50],
];
const ARROWS = CORNERS.map((corner, i) => arrow(corner, CORNERS[(i + 1) % 3] as Point));

/** The plastics' recycling symbol: the triangle of arrows, the resin number and its name. */
export function RecyclingSymbol({
  number,
  name,
  size = 28,
  accessibilityLabel,
}: {
  number: string;
  name: string;
  size?: number;
  accessibilityLabel?: string;
}) {
  return (
    <Svg width={size} height={size * 1.1} viewBox="0 0 64 70" {...a11y(accessibilityLabel)}>
      {ARROWS.map((a) => (
        <G key={a.line}>
          <Path d={a.line} stroke={art.green} strokeWidth={5} strokeLinecap="round" />
          <Path d={a.head} fill={art.green} />
        </G>
      ))}
      <SvgText x={32} y={43} fontSize={18} fontWeight="bold" fill={art.darkGrey} textAnchor="middle">
        {number}
      </SvgText>
      <SvgText x={32} y={68} fontSize={13} fontWeight="bold" fill={art.darkGrey} textAnchor="middle">
        {name}
      </SvgText>
    </Svg>
  );
}
