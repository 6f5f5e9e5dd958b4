/*
 * Draws one icon on a 72-unit grid with a fixed spoken name, so callers choose only its size.
 */
import Svg, { Circle, Path, Rect } from "react-native-svg";
import { pictureA11y } from "../a11y";
import { art } from "../palette";

/** An envelope with a small chat bubble: the contact pages' icon. */
export function IconeContato({ size = 72 }: { size?: number }) {
  // The backing disc is white at a quarter opacity, so it shows only on a coloured ground. The
  // bubble comes after the envelope to overlap its corner, with dots 4 units apart around its
  // centre at x 54.
  return (
    <Svg width={size} height={size} viewBox="0 0 72 72" {...pictureA11y("Contato")}>
      <Circle cx={36} cy={36} r={36} fill={art.white} opacity={0.25} />
      <Rect x={10} y={22} width={46} height={32} rx={5} fill={art.white} />
      <Path
        d="M12 25 L33 41 L54 25"
        stroke={art.green}
        strokeWidth={3.5}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
      <Circle cx={54} cy={22} r={10} fill={art.deepGreen} />
      <Circle cx={50} cy={22} r={1.8} fill={art.white} />
      <Circle cx={54} cy={22} r={1.8} fill={art.white} />
      <Circle cx={58} cy={22} r={1.8} fill={art.white} />
    </Svg>
  );
}
