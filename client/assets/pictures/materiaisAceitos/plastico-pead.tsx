/*
 * Guide scene with "pead" bottles in the middle and right, and a tub on the left.
 */
import { Scene, type ScenePictureProps, trio } from "./scene";

const ITEMS = trio("pead", "pp", "pead");

export default function PlasticoPead({ accessibilityLabel = "Frascos de plástico PEAD", ...props }: ScenePictureProps) {
  return <Scene items={ITEMS} accessibilityLabel={accessibilityLabel} {...props} />;
}
