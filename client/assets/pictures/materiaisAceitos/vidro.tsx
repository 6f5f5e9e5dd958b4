/*
 * Guide scene with glass bottles in the middle and left, and a tub on the right.
 */
import { Scene, type ScenePictureProps, trio } from "./scene";

const ITEMS = trio("vidro", "vidro", "pp");

export default function Vidro({ accessibilityLabel = "Garrafas e potes de vidro", ...props }: ScenePictureProps) {
  return <Scene items={ITEMS} accessibilityLabel={accessibilityLabel} {...props} />;
}
