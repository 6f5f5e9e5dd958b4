import Svg, { Path } from "react-native-svg";
import { pictureA11y } from "../a11y";
import { art } from "../palette";

/** Green band with a soft wave at its foot, drawn across the top of a page: decoration, hidden from screen readers. */
export function FundoTopo({ height = 200 }: { height?: number }) {
  return (
    <Svg width="100%" height={height} viewBox="0 0 400 200" preserveAspectRatio="none" {...pictureA11y(undefined)}>
      <Path d="M0 0 H400 V150 C330 200 250 205 190 182 C120 156 60 160 0 185 Z" fill={art.green} />
      <Path
        d="M0 185 C60 160 120 156 190 182 C250 205 330 200 400 150 V166 C330 214 250 214 186 192 C120 170 60 172 0 198 Z"
        fill={art.leaf}
      />
    </Svg>
  );
}
