/*
 * Draws four square pictures on one shared backdrop. Each exported component passes its size, a
 * Portuguese label and its shapes to Ground, which owns the Svg element and paints the shapes
 * last. Coordinates are in a 160-unit box, so a new size scales strokes and shapes together.
 */
import Svg, { Circle, Path, Rect } from "react-native-svg";
import { art } from "../palette";

// Empty-state pictures of the follow-up screens: a soft mint ground with one
// flat object on it.
type Props = { size?: number };

/**
 * Children must be drawn in the same 160-unit box. They paint over the disc and the ground line,
 * whose centre is at y 128; objects that stand on the ground end at or just above it.
 */
function Ground({ size, label, children }: { size: number; label: string; children: React.ReactNode }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 160 160" accessibilityRole="image" accessibilityLabel={label}>
      <Circle cx={80} cy={80} r={72} fill={art.mint} />
      <Path d="M30 128 H130" stroke={art.leaf} strokeWidth={4} strokeLinecap="round" />
      {children}
    </Svg>
  );
}

/** An open, empty box: nothing to track, no news. */
export function ListaVazia({ size = 160 }: Props) {
  // The two flaps mirror each other about x 80 and meet at (80, 58). The gap between them and the
  // front, down to (80, 84), stays unpainted, so the mint shows through as the open inside.
  return (
    <Ground size={size} label="Lista vazia">
      <Path d="M44 70 L80 84 L116 70 V116 L80 128 L44 116 Z" fill={art.green} />
      <Path d="M80 84 V128" stroke={art.deepGreen} strokeWidth={3} />
      <Path d="M44 70 L30 54 L66 42 L80 58 Z" fill={art.leaf} />
      <Path d="M116 70 L130 54 L94 42 L80 58 Z" fill={art.leaf} />
      <Circle cx={120} cy={36} r={5} fill={art.stone} />
      <Circle cx={136} cy={50} r={3} fill={art.stone} />
    </Ground>
  );
}

/** A blank calendar page: no history yet. */
export function HistoricoVazio({ size = 160 }: Props) {
  // The green header repeats the page's x, y, width and corner radius, so it must follow the page
  // to cover its top 18 units.
  return (
    <Ground size={size} label="Histórico vazio">
      <Rect x={46} y={42} width={68} height={80} rx={8} fill={art.white} stroke={art.green} strokeWidth={4} />
      <Rect x={46} y={42} width={68} height={18} rx={8} fill={art.green} />
      <Path d="M62 34 V50 M98 34 V50" stroke={art.darkGrey} strokeWidth={5} strokeLinecap="round" />
      <Path d="M60 78 H100 M60 94 H88 M60 110 H94" stroke={art.stone} strokeWidth={4} strokeLinecap="round" />
    </Ground>
  );
}

/** A receipt with a coin: no statement yet. */
export function ExtratoVazio({ size = 160 }: Props) {
  // The same outline is drawn twice, first filled and then stroked, so an edit to one path must be
  // made in both. The coin comes last because it spans x 92 to 128 and overlaps the receipt's
  // right edge at 104.
  return (
    <Ground size={size} label="Extrato vazio">
      <Path d="M50 34 H104 V124 L95 118 L86 124 L77 118 L68 124 L59 118 L50 124 Z" fill={art.white} />
      <Path
        d="M50 34 H104 V124 L95 118 L86 124 L77 118 L68 124 L59 118 L50 124 Z"
        stroke={art.green}
        strokeWidth={4}
        fill="none"
      />
      <Path d="M62 56 H92 M62 72 H84 M62 88 H90" stroke={art.stone} strokeWidth={4} strokeLinecap="round" />
      <Circle cx={110} cy={104} r={18} fill={art.sun} />
      <Path d="M110 94 V114" stroke={art.darkGrey} strokeWidth={4} strokeLinecap="round" />
    </Ground>
  );
}

/** An empty gift ribbon: no rewards right now. */
export function RecompensaVazia({ size = 160 }: Props) {
  // The lid overhangs the box by 6 units on each side. The ribbon is painted after both and runs
  // from y 60 to 124, the lid's top to the box's bottom.
  return (
    <Ground size={size} label="Nenhuma recompensa">
      <Rect x={44} y={74} width={72} height={50} rx={4} fill={art.green} />
      <Rect x={38} y={60} width={84} height={18} rx={4} fill={art.deepGreen} />
      <Rect x={74} y={60} width={12} height={64} fill={art.sun} />
      <Path d="M80 60 C66 38 48 46 62 60 M80 60 C94 38 112 46 98 60" stroke={art.sun} strokeWidth={5} fill="none" />
    </Ground>
  );
}
