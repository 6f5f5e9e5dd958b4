/*
 * Draws a head and shoulders over a disc in a 100-unit box, which the view box scales to the
 * requested size.
 */
import Svg, { Circle, ClipPath, Defs, Path } from "react-native-svg";
import { art } from "../palette";

/** The built-in profile picture: a figure on a mint disc. */
export function AvatarPadrao({ size = 100 }: { size?: number }) {
  // The shoulders need the clip: their lower corner (14, 96) lies about 58 units from the centre,
  // outside the disc's radius of 50.
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 100 100"
      accessibilityRole="image"
      accessibilityLabel="Foto de perfil padrão"
    >
      <Defs>
        <ClipPath id="avatar-disc">
          <Circle cx={50} cy={50} r={50} />
        </ClipPath>
      </Defs>
      <Circle cx={50} cy={50} r={50} fill={art.mint} />
      <Circle cx={50} cy={40} r={18} fill={art.darkGrey} />
      <Path d="M14 96 C16 72 32 62 50 62 C68 62 84 72 86 96 Z" fill={art.green} clipPath="url(#avatar-disc)" />
    </Svg>
  );
}
