/*
 * Composes a wide header scene from back to front: sky, hill, buildings, ground, bags, truck and
 * cloud. Building and Bag take an x in the scene's own units and stand on fixed heights, so the
 * enclosing group can lift them all at once.
 */
import Svg, { Circle, G, Path, Rect } from "react-native-svg";
import { pictureA11y } from "../a11y";
import { art } from "../palette";

/**
 * The foot is fixed at y 190, the ground's top edge, and the height grows upward from it.
 */
function Building({ x, w, h, tint }: { x: number; w: number; h: number; tint: string }) {
  const top = 190 - h;
  // Rounding down drops a row that would not fit: a height of 120 gives 100 / 18, so 5 rows. A
  // height under 38 gives none.
  const rows = Math.floor((h - 20) / 18);
  // A width of 62 gives 54 / 14, so 3 columns; at least 7 units stay free at the right edge.
  const cols = Math.floor((w - 8) / 14);
  const windows = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      windows.push(
        <Rect
          key={`${r}-${c}`}
          x={x + 8 + c * 14}
          y={top + 12 + r * 18}
          width={7}
          height={9}
          rx={1.5}
          fill={art.white}
          opacity={0.85}
        />,
      );
    }
  }
  return (
    <G>
      <Rect x={x} y={top} width={w} height={h} rx={3} fill={tint} />
      {windows}
    </G>
  );
}

/**
 * The foot is 30 units wide but the scene places bags 26 apart, so each later bag covers 4 units
 * of the one before.
 */
function Bag({ x, color }: { x: number; color: string }) {
  return (
    <G>
      <Path
        d={`M${x} 196 C${x - 2} 178 ${x + 2} 170 ${x + 9} 166 L${x + 21} 166 C${x + 28} 170 ${x + 32} 178 ${x + 30} 196 Z`}
        fill={color}
      />
      <Path
        d={`M${x + 9} 166 L${x + 12} 158 M${x + 21} 166 L${x + 18} 158`}
        stroke={art.darkGrey}
        strokeWidth={2}
        strokeLinecap="round"
      />
    </G>
  );
}

/** Condominium buildings, sorted bags and the collection truck: the know-more page's header. */
export function CabecalhoSaibaMais({ height = 220 }: { height?: number }) {
  // With "slice" the scene fills the box and the excess is cropped evenly: a box 800 wide and 220
  // high doubles the scale and shows only the middle 110 units. The ground rectangle runs to y 250
  // so that, lifted by 30, it still reaches the canvas edge at 220.
  return (
    <Svg
      width="100%"
      height={height}
      viewBox="0 0 400 220"
      preserveAspectRatio="xMidYMid slice"
      {...pictureA11y("Prédios com sacolas separadas e o caminhão de coleta")}
    >
      <Rect x={0} y={0} width={400} height={220} fill={art.mint} />
      <Circle cx={338} cy={48} r={24} fill={art.sun} opacity={0.9} />
      {/* The scene sits high: the page's card covers the picture's lower edge. */}
      <G transform="translate(0 -30)">
        <Path d="M0 150 C80 120 150 140 220 128 C290 116 350 126 400 112 V220 H0 Z" fill={art.leaf} />
        <Building x={30} w={62} h={120} tint={art.stone} />
        <Building x={100} w={48} h={90} tint={art.deepGreen} />
        <Building x={156} w={70} h={140} tint={art.darkGrey} />
        <Rect x={0} y={190} width={400} height={60} fill={art.green} />
        <Bag x={214} color={art.green} />
        <Bag x={240} color={art.coral} />
        <Bag x={266} color={art.paper} />
        <Bag x={292} color={art.sun} />
        <G transform="translate(-22 0)">
          <Rect x={330} y={150} width={52} height={40} rx={4} fill={art.white} />
          <Path d="M382 160 H398 L400 172 V190 H382 Z" fill={art.deepGreen} />
          <Path d="M343 162 A9 9 0 1 1 356 176" stroke={art.green} strokeWidth={3} strokeLinecap="round" fill="none" />
          <Circle cx={346} cy={194} r={8} fill={art.darkGrey} />
          <Circle cx={388} cy={194} r={8} fill={art.darkGrey} />
          <Circle cx={346} cy={194} r={3} fill={art.white} />
          <Circle cx={388} cy={194} r={3} fill={art.white} />
        </G>
      </G>
      <Path
        transform="translate(186 -4)"
        d="M60 40 C70 30 86 32 90 42 C100 40 108 48 104 56 H56 C48 54 50 42 60 40 Z"
        fill={art.white}
        opacity={0.9}
      />
    </Svg>
  );
}
