/*
 * Builds the eight drawings once, when the module loads, and looks them up by name through one
 * map. Both components pick an element from that map and wrap it in their own Svg, so a drawing
 * must keep to the 64-unit grid and hold no size or label of its own. The tile icon paints the
 * element as it is, while the badge shrinks it onto a disc. Later shapes paint over earlier ones,
 * so the order inside each group matters.
 */
import type { ReactNode } from "react";
import Svg, { Circle, Ellipse, G, Path, Rect } from "react-native-svg";
import { pictureA11y } from "../a11y";
import { art } from "../palette";

// One flat drawing per material on a 64 × 64 grid. The tile icons, the summary
// row pictures and the guide's scenes all draw from these, so the three sets
// stay one family.

export type MaterialDrawing = "vidro" | "plastico" | "papel" | "lata" | "pead" | "longavida" | "pp" | "sacola";

/**
 * The label and the highlights come after the body because they would vanish beneath its fill.
 */
const glass = (
  <G>
    <Rect x={26} y={3} width={12} height={6} rx={1.5} fill={art.darkGrey} />
    <Path
      d="M27 9 H37 V17 C37 21 45 23 45 31 V56 A4 4 0 0 1 41 60 H23 A4 4 0 0 1 19 56 V31 C19 23 27 21 27 17 Z"
      fill={art.green}
    />
    <Rect x={22} y={36} width={20} height={13} rx={2} fill={art.white} opacity={0.9} />
    <Path d="M25 40 H39 M25 45 H34" stroke={art.leaf} strokeWidth={2} strokeLinecap="round" />
    <Path d="M23 29 V33 M23 52 V55" stroke={art.white} strokeWidth={2} strokeLinecap="round" opacity={0.6} />
  </G>
);

/**
 * The side curves step in from 42 to 41 and from 22 to 23 at two heights to form the ribs. The
 * band spans x 22 to 42, the body's exact width there, so both must change together.
 */
const pet = (
  <G>
    <Rect x={27} y={3} width={10} height={6} rx={1.5} fill={art.darkGrey} />
    <Path
      d="M28 9 H36 V13 C36 15 42 17 42 23 V27 C42 28 41 29 41 30 C41 31 42 32 42 33 V38 C42 39 41 40 41 41 C41 42 42 43 42 44 V56 A4 4 0 0 1 38 60 H26 A4 4 0 0 1 22 56 V44 C22 43 23 42 23 41 C23 40 22 39 22 38 V33 C22 32 23 31 23 30 C23 29 22 28 22 27 V23 C22 17 28 15 28 13 Z"
      fill={art.mint}
      stroke={art.green}
      strokeWidth={2}
    />
    <Rect x={22} y={45} width={20} height={8} fill={art.green} />
    <Path d="M26 22 V26" stroke={art.white} strokeWidth={2} strokeLinecap="round" />
  </G>
);

/**
 * The sheet and its text lines share one rotation about (32, 18), the sheet's centre (20 + 12, 6 +
 * 12); changing only one makes the text slide off. The box faces come later and hide the sheet's
 * lower edge, so it seems to stand in the box.
 */
const paper = (
  <G>
    <Rect
      x={20}
      y={6}
      width={24}
      height={24}
      rx={2}
      fill={art.white}
      stroke={art.stone}
      strokeWidth={2}
      transform="rotate(-8 32 18)"
    />
    <Path
      d="M24 13 H38 M24 18 H38 M24 23 H33"
      stroke={art.stone}
      strokeWidth={2}
      strokeLinecap="round"
      transform="rotate(-8 32 18)"
    />
    <Path d="M10 28 L32 36 L54 28 L32 20 Z" fill={art.leaf} />
    <Path d="M10 28 L32 36 V60 L10 52 Z" fill={art.green} />
    <Path d="M54 28 L32 36 V60 L54 52 Z" fill={art.deepGreen} />
    <Path d="M17 38 L25 41" stroke={art.white} strokeWidth={2} strokeLinecap="round" opacity={0.8} />
  </G>
);

/**
 * The body's bottom arc uses the same 13 by 4 radii as the lid's ellipse, which keeps the curves
 * parallel. The lid is painted after the body to cover its flat top edge.
 */
const can = (
  <G>
    <Path d="M19 12 H45 V54 A13 4 0 0 1 19 54 Z" fill={art.stone} />
    <Rect x={19} y={24} width={26} height={18} fill={art.green} />
    <Path
      d="M24 29 C28 27 32 33 36 31 S41 29 41 29"
      stroke={art.white}
      strokeWidth={2}
      fill="none"
      strokeLinecap="round"
    />
    <Ellipse cx={32} cy={12} rx={13} ry={4} fill={art.mist} stroke={art.darkGrey} strokeWidth={1.5} />
    <Ellipse cx={35} cy={11.5} rx={3.5} ry={1.5} fill={art.darkGrey} />
    <Path d="M23 46 V51" stroke={art.white} strokeWidth={2} strokeLinecap="round" opacity={0.7} />
  </G>
);

/**
 * The handle's opening is a white shape, not a hole, so it stays white on the badge's mint disc
 * too.
 */
const hdpe = (
  <G>
    <Rect x={28} y={5} width={10} height={6} rx={1.5} fill={art.darkGrey} />
    <Path
      d="M16 24 C16 18 20 15 26 15 H29 V11 H37 V15 H40 C45 15 48 18 48 24 V56 A4 4 0 0 1 44 60 H20 A4 4 0 0 1 16 56 Z"
      fill={art.green}
    />
    <Path d="M39 20 H43 A2 2 0 0 1 45 22 V32 A2 2 0 0 1 43 34 H39 Z" fill={art.white} />
    <Rect x={20} y={38} width={22} height={14} rx={2} fill={art.white} opacity={0.9} />
    <Path d="M24 43 H37 M24 47 H32" stroke={art.leaf} strokeWidth={2} strokeLinecap="round" />
  </G>
);

/**
 * The front ends at x 46, where the side face starts; moving that edge means changing the top,
 * front and side together.
 */
const carton = (
  <G>
    <Path d="M18 22 L24 10 H44 L46 22 Z" fill={art.leaf} />
    <Path d="M44 10 L50 20 L46 22 Z" fill={art.deepGreen} />
    <Rect x={18} y={22} width={28} height={38} fill={art.white} stroke={art.green} strokeWidth={2} />
    <Path d="M46 22 L50 20 V56 L46 60 Z" fill={art.green} />
    <Rect x={18} y={34} width={28} height={10} fill={art.green} />
    <Path d="M24 39 C28 35 32 35 34 39 C32 43 28 43 24 39 Z" fill={art.white} />
    <Circle cx={38} cy={16} r={2.5} fill={art.darkGrey} />
  </G>
);

/**
 * The band narrows from 34 units (15 to 49) to 32 (16 to 48) to follow the tapering walls and stay
 * inside the outline.
 */
const tub = (
  <G>
    <Rect x={10} y={20} width={44} height={7} rx={3} fill={art.darkGrey} />
    <Path
      d="M13 27 H51 L47 55 A4 4 0 0 1 43 58 H21 A4 4 0 0 1 17 55 Z"
      fill={art.mint}
      stroke={art.green}
      strokeWidth={2}
    />
    <Path d="M15 36 H49 L48 45 H16 Z" fill={art.green} />
    <Path d="M22 31 V33" stroke={art.green} strokeWidth={2} strokeLinecap="round" />
  </G>
);

/**
 * The handle's arc is a half circle: its ends are 18 apart, twice the radius of 9. The body is
 * painted next and covers the handle's rounded ends at y 24.
 */
const bag = (
  <G>
    <Path
      d="M23 24 V18 A9 9 0 0 1 41 18 V24"
      stroke={art.darkGrey}
      strokeWidth={3.5}
      fill="none"
      strokeLinecap="round"
    />
    <Path d="M12 24 H52 L49 56 A4 4 0 0 1 45 60 H19 A4 4 0 0 1 15 56 Z" fill={art.green} />
    <Path d="M32 32 L38 42 H26 Z" stroke={art.white} strokeWidth={2.5} fill="none" strokeLinejoin="round" />
    <Path d="M20 30 V36" stroke={art.white} strokeWidth={2} strokeLinecap="round" opacity={0.6} />
  </G>
);

/**
 * The Record type makes a new MaterialDrawing name fail to compile until it has an entry here. The
 * keys are what callers pass, and they differ from the constants' names.
 */
export const DRAWINGS: Record<MaterialDrawing, ReactNode> = {
  vidro: glass,
  plastico: pet,
  papel: paper,
  lata: can,
  pead: hdpe,
  longavida: carton,
  pp: tub,
  sacola: bag,
};

/**
 * Both are optional: each component sets its own default size, and a missing label reaches a11y as
 * undefined.
 */
export type PictureProps = { size?: number; accessibilityLabel?: string };

/** Accessibility props: a label when the picture carries meaning, hidden otherwise. */
export const a11y = pictureA11y;

/** A tile icon: the drawing alone. */
export function MaterialIcon({ drawing, size = 64, accessibilityLabel }: PictureProps & { drawing: MaterialDrawing }) {
  // The viewBox stays at 64 whatever the size, so at size 32 each drawing unit is half as large.
  return (
    <Svg width={size} height={size} viewBox="0 0 64 64" {...a11y(accessibilityLabel)}>
      {DRAWINGS[drawing]}
    </Svg>
  );
}

/** A summary row picture: the drawing on a mint disc. */
export function MaterialBadge({ drawing, size = 44, accessibilityLabel }: PictureProps & { drawing: MaterialDrawing }) {
  // The scaled drawing is 64 × 0.72 = 46.08 units wide, so an offset of 9 leaves nearly equal
  // margins of 9 and 8.92. Changing the scale needs a new offset to stay centred.
  return (
    <Svg width={size} height={size} viewBox="0 0 64 64" {...a11y(accessibilityLabel)}>
      <Circle cx={32} cy={32} r={32} fill={art.mint} />
      <G transform="translate(9 9) scale(0.72)">{DRAWINGS[drawing]}</G>
    </Svg>
  );
}
