/*
 * Draws two address pictures as separate Svg elements that share only the palette and the size
 * prop. Both repeat the same mint disc and ground line in a 160-unit box, so a change to that
 * backdrop has to be made in each.
 */
import Svg, { Circle, Path, Rect } from "react-native-svg";
import { art } from "../palette";

type Props = { size?: number };

/** A dashed map pin over an empty plot: no address registered yet. */
export function SemEndereco({ size = 160 }: Props) {
  // The pin has no fill, so the disc shows through its dashes of 8 units with gaps of 6. Its tip
  // at y 100 stops short of the plot's far edge at 108. The hook and the dot below it form a
  // question mark inside the pin.
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 160 160"
      accessibilityRole="image"
      accessibilityLabel="Nenhum endereço cadastrado"
    >
      <Circle cx={80} cy={80} r={72} fill={art.mint} />
      <Path d="M30 128 H130" stroke={art.leaf} strokeWidth={4} strokeLinecap="round" />
      <Path
        d="M46 128 L58 108 H102 L114 128"
        fill={art.white}
        stroke={art.stone}
        strokeWidth={3}
        strokeLinejoin="round"
      />
      <Path
        d="M80 100 C80 100 56 74 56 58 C56 44 67 34 80 34 C93 34 104 44 104 58 C104 74 80 100 80 100 Z"
        fill="none"
        stroke={art.green}
        strokeWidth={4}
        strokeDasharray="8 6"
        strokeLinejoin="round"
      />
      <Path
        d="M74 52 C74 46 86 46 86 53 C86 58 80 58 80 64"
        stroke={art.darkGrey}
        strokeWidth={4}
        strokeLinecap="round"
        fill="none"
      />
      <Circle cx={80} cy={73} r={2.5} fill={art.darkGrey} />
    </Svg>
  );
}

/** A small house under a map pin: the registered address. */
export function EnderecoCasa({ size = 96 }: Props) {
  // At the default size of 96 the scale is 0.6, so the roof's 6-unit stroke comes out 3.6 wide.
  // The walls end at y 84 + 44 = 128, on the ground line, and the roof reaches 8 units past them
  // on each side. The white dot must follow the pin it sits on.
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 160 160"
      accessibilityRole="image"
      accessibilityLabel="Endereço de coleta"
    >
      <Circle cx={80} cy={80} r={72} fill={art.mint} />
      <Path d="M30 128 H130" stroke={art.leaf} strokeWidth={4} strokeLinecap="round" />
      <Rect x={50} y={84} width={60} height={44} fill={art.white} stroke={art.darkGrey} strokeWidth={3} />
      <Path
        d="M42 88 L80 60 L118 88"
        fill="none"
        stroke={art.deepGreen}
        strokeWidth={6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Rect x={72} y={104} width={16} height={24} fill={art.green} />
      <Rect x={56} y={94} width={12} height={10} fill={art.sky} />
      <Rect x={92} y={94} width={12} height={10} fill={art.sky} />
      <Path
        d="M112 58 C112 58 98 43 98 34 C98 26 104 20 112 20 C120 20 126 26 126 34 C126 43 112 58 112 58 Z"
        fill={art.green}
      />
      <Circle cx={112} cy={34} r={5} fill={art.white} />
    </Svg>
  );
}
