/*
 * Draws the shared ground and reusable parts of the tutorial pictures in a 160 × 160 grid.
 * SlideFrame paints the disc and floor first and its children after them, so slide content lies on
 * top. Material and Bag return bare groups without an Svg of their own and must sit inside such a
 * frame. Bags stand on the floor line, y = 132.
 */
import type { ReactNode } from "react";
import Svg, { Circle, G, Path } from "react-native-svg";
import { pictureA11y } from "../a11y";
import { DRAWINGS, type MaterialDrawing } from "../icons/materials";
import { art } from "../palette";

export type SlideArtProps = { size?: number };

/** The tutorial pictures' common ground: a mint disc with a leaf-green floor line. */
export function SlideFrame({ size, label, children }: { size: number; label: string; children: ReactNode }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 160 160" {...pictureA11y(label)}>
      <Circle cx={80} cy={80} r={74} fill={art.mint} />
      <Path d="M22 132 H138" stroke={art.leaf} strokeWidth={4} strokeLinecap="round" />
      {children}
    </Svg>
  );
}

/** One of the shared material drawings (64 × 64 grid), placed and scaled. */
export function Material({ drawing, x, y, scale }: { drawing: MaterialDrawing; x: number; y: number; scale: number }) {
  // The translation comes before the scale, so x and y are slide units whatever the scale; at 0.44
  // the 64-unit grid covers about 28 units.
  return <G transform={`translate(${x} ${y}) scale(${scale})`}>{DRAWINGS[drawing]}</G>;
}

/** A tied collection bag, bottom centre at (x, 132). */
export function Bag({ x, color, full = false }: { x: number; color: string; full?: boolean }) {
  const w = full ? 44 : 36;
  const h = full ? 56 : 46;
  const left = x - w / 2;
  // Measured up from the floor: a full bag starts at 76, another at 86.
  const top = 132 - h;
  return (
    <G>
      <Path
        d={`M${left + 4} 132 C${left - 3} ${top + h * 0.5} ${left + 3} ${top + 10} ${x - 6} ${top + 4} H${x + 6} C${left + w - 3} ${top + 10} ${left + w + 3} ${top + h * 0.5} ${left + w - 4} 132 Z`}
        fill={color}
      />
      <Path
        d={`M${x - 6} ${top + 4} L${x - 9} ${top - 6} M${x + 6} ${top + 4} L${x + 9} ${top - 6}`}
        stroke={art.darkGrey}
        strokeWidth={3}
        strokeLinecap="round"
      />
      <Path
        d={`M${left + 8} ${top + h * 0.55} H${left + w - 8}`}
        stroke={art.white}
        strokeWidth={3}
        strokeLinecap="round"
        opacity={0.6}
      />
    </G>
  );
}
