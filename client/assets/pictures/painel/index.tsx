/*
 * Draws a set of shortcut icons that share one frame. Each icon hands Disc its size, a fixed
 * Portuguese label and its shapes; Disc supplies the Svg, the 64-unit grid and the background.
 * Callers choose only the size, 48 by default.
 */
import Svg, { Circle, Path, Rect } from "react-native-svg";
import { art } from "../palette";

// The action panel's shortcut icons: a mint disc with a flat drawing on it.
type IconProps = { size?: number };

/**
 * The children are painted after the circle, so they lie on top of it. Nothing clips them to it:
 * shapes must stay within 32 units of (32, 32) to remain on the disc.
 */
function Disc({ size, label, children }: { size: number; label: string; children: React.ReactNode }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 64 64" accessibilityRole="image" accessibilityLabel={label}>
      <Circle cx={32} cy={32} r={32} fill={art.mint} />
      {children}
    </Svg>
  );
}

/** A factory with a price tag: the factory-price delivery. */
export function IconePrecoFabrica({ size = 48 }: IconProps) {
  // The windows have to follow the dark building they sit on, and the white dot has to follow the
  // tag, whose hole it stands for.
  return (
    <Disc size={size} label="Entrega a preço de fábrica">
      <Path d="M12 48 V30 L22 36 V30 L32 36 V22 H38 V48 Z" fill={art.darkGrey} />
      <Rect x={16} y={40} width={5} height={5} fill={art.sun} />
      <Rect x={26} y={40} width={5} height={5} fill={art.sun} />
      <Path d="M40 26 L50 26 L56 32 L50 38 L40 38 Z" fill={art.green} />
      <Circle cx={44} cy={32} r={2} fill={art.white} />
    </Disc>
  );
}

/** A bag with a plus sign: adding bags. */
export function IconeAdicionarSacola({ size = 48 }: IconProps) {
  // The dark circle comes after the bag to cover its lower corner. The plus reaches 5 units each
  // way from the circle's centre, (46, 44).
  return (
    <Disc size={size} label="Adicionar sacolas">
      <Path d="M16 24 H44 L42 52 H18 Z" fill={art.green} />
      <Path d="M23 24 C23 14 37 14 37 24" stroke={art.darkGrey} strokeWidth={3} fill="none" strokeLinecap="round" />
      <Circle cx={46} cy={44} r={9} fill={art.darkGrey} />
      <Path d="M46 39 V49 M41 44 H51" stroke={art.white} strokeWidth={3} strokeLinecap="round" />
    </Disc>
  );
}

/** A water drop with a leaf: the clean-water programme. */
export function IconeAgua({ size = 48 }: IconProps) {
  // The drop's foot is a half circle: 16 to 44 is 28 units, twice the radius of 14. The leaf is
  // painted last and overlaps it.
  return (
    <Disc size={size} label="Programa Água limpa">
      <Path d="M30 10 C22 24 16 31 16 39 A14 14 0 0 0 44 39 C44 31 38 24 30 10 Z" fill={art.sky} />
      <Path d="M23 40 A8 8 0 0 0 30 47" stroke={art.white} strokeWidth={3} fill="none" strokeLinecap="round" />
      <Path d="M40 50 C40 40 48 35 56 35 C56 45 49 50 40 50 Z" fill={art.green} />
    </Disc>
  );
}

/** A pin over a route: tracking. */
export function IconeRastrear({ size = 48 }: IconProps) {
  // Round caps add 1.5 units to both ends of a dash, so the 4-on, 4-off pattern shows as dashes of
  // about 7 with gaps of 1. A wider stroke would close the gaps.
  return (
    <Disc size={size} label="Rastrear sacola">
      <Path
        d="M12 50 C22 44 28 52 38 46 S50 40 54 44"
        stroke={art.darkGrey}
        strokeWidth={3}
        strokeDasharray="4 4"
        fill="none"
        strokeLinecap="round"
      />
      <Path d="M32 10 A11 11 0 0 1 43 21 C43 30 32 40 32 40 C32 40 21 30 21 21 A11 11 0 0 1 32 10 Z" fill={art.green} />
      <Circle cx={32} cy={21} r={4.5} fill={art.white} />
    </Disc>
  );
}

/** A clock with a turning arrow: history. */
export function IconeHistorico({ size = 48 }: IconProps) {
  // Both hands are one stroke that bends at (33, 33), the centre of the face, so the face and
  // hands must move together.
  return (
    <Disc size={size} label="Histórico">
      <Circle cx={33} cy={33} r={17} fill={art.white} stroke={art.green} strokeWidth={4} />
      <Path d="M33 23 V33 L40 38" stroke={art.darkGrey} strokeWidth={3.5} strokeLinecap="round" fill="none" />
      <Path d="M11 27 L16 16 L22 26 Z" fill={art.green} />
    </Disc>
  );
}

/** A bottle, a can and a box: the accepted materials. */
export function IconeMateriais({ size = 48 }: IconProps) {
  // The three items share a base line at y 50; the can reaches it as 30 + 20.
  return (
    <Disc size={size} label="Tipos de materiais">
      <Path d="M15 22 H21 V27 L24 32 V50 H12 V32 L15 27 Z" fill={art.leaf} />
      <Rect x={27} y={30} width={11} height={20} rx={2} fill={art.stone} />
      <Rect x={27} y={34} width={11} height={4} fill={art.darkGrey} />
      <Path d="M41 28 H54 V50 H41 Z" fill={art.paper} />
      <Path d="M41 28 L47.5 22 L54 28" fill={art.paper} stroke={art.white} strokeWidth={1.5} />
    </Disc>
  );
}

/** A gift box with a star: the rewards club. */
export function IconeRecompensa({ size = 48 }: IconProps) {
  // Box, lid and ribbon are all centred on x 32, and the two loops mirror each other about it. The
  // lid is painted over the box's top edge, then the ribbon over both.
  return (
    <Disc size={size} label="Clube de vantagens">
      <Rect x={15} y={30} width={34} height={20} rx={2} fill={art.green} />
      <Rect x={13} y={24} width={38} height={8} rx={2} fill={art.deepGreen} />
      <Rect x={29} y={24} width={6} height={26} fill={art.sun} />
      <Path d="M32 24 C26 14 18 18 24 24 M32 24 C38 14 46 18 40 24" stroke={art.sun} strokeWidth={3} fill="none" />
    </Disc>
  );
}
