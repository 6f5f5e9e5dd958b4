/*
 * Draws two packaging items under a tick and a bin under a round scrap, split by a dashed line, on
 * the shared slide ground.
 */
import { Circle, Path, Rect } from "react-native-svg";
import { art } from "../palette";
import { Material, type SlideArtProps, SlideFrame } from "./frame";

/** Empty packaging on one side, the organic bin kept apart on the other. */
export function EmbalagensVazias({ size = 160 }: SlideArtProps) {
  // The can's 64-unit grid at scale 0.75 is 48 units high, so y = 84 puts its lower edge on the
  // floor at 132. The bin body ends there too, and its lid overlaps the body by two units to leave
  // no gap.
  return (
    <SlideFrame size={size} label="Embalagens vazias separadas do lixo orgânico">
      <Material drawing="vidro" x={18} y={72} scale={0.9} />
      <Material drawing="lata" x={56} y={84} scale={0.75} />
      <Path d="M104 50 V128" stroke={art.stone} strokeWidth={3} strokeDasharray="6 6" strokeLinecap="round" />
      <Rect x={114} y={96} width={30} height={36} rx={4} fill={art.darkGrey} />
      <Rect x={111} y={90} width={36} height={8} rx={3} fill={art.darkGrey} />
      <Circle cx={129} cy={78} r={8} fill={art.coral} />
      <Path
        d="M129 70 C131 64 136 62 139 63"
        stroke={art.deepGreen}
        strokeWidth={3}
        strokeLinecap="round"
        fill="none"
      />
      <Circle cx={52} cy={44} r={12} fill={art.green} />
      <Path
        d="M46 44 L50.5 48.5 L58.5 40"
        stroke={art.white}
        strokeWidth={3.5}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </SlideFrame>
  );
}
