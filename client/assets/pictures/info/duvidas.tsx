/*
 * Draws one icon on a 72-unit grid with a fixed spoken name, so callers choose only its size.
 */
import Svg, { Circle, Path } from "react-native-svg";
import { pictureA11y } from "../a11y";
import { art } from "../palette";

/** Two speech bubbles with a question mark: the questions page's icon. */
export function IconeDuvidas({ size = 72 }: { size?: number }) {
  // The white bubble is painted second and covers the green one between x 34 and 49. The question
  // mark is an open stroke plus a separate dot, both at x 27, so they have to move together.
  return (
    <Svg width={size} height={size} viewBox="0 0 72 72" {...pictureA11y("Dúvidas")}>
      <Circle cx={36} cy={36} r={36} fill={art.white} opacity={0.25} />
      <Path
        d="M40 22 H60 A6 6 0 0 1 66 28 V40 A6 6 0 0 1 60 46 H58 V53 L51 46 H40 A6 6 0 0 1 34 40 V28 A6 6 0 0 1 40 22 Z"
        fill={art.deepGreen}
      />
      <Path
        d="M12 14 H42 A7 7 0 0 1 49 21 V39 A7 7 0 0 1 42 46 H24 L15 55 V46 H12 A7 7 0 0 1 5 39 V21 A7 7 0 0 1 12 14 Z"
        fill={art.white}
      />
      <Path
        d="M21.5 26.5 A5.5 5.5 0 1 1 29.5 31.4 C27.8 32.5 27 33.8 27 36.5"
        stroke={art.green}
        strokeWidth={4}
        strokeLinecap="round"
        fill="none"
      />
      <Circle cx={27} cy={42.5} r={2.5} fill={art.green} />
    </Svg>
  );
}
