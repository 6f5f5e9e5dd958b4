/*
 * Guide scene with three cartons; width and height pass through to Scene's own defaults.
 */
import { Scene, type ScenePictureProps, trio } from "./scene";

const ITEMS = trio("longavida", "longavida", "longavida");

export default function LongaVida({ accessibilityLabel = "Caixas longa vida", ...props }: ScenePictureProps) {
  return <Scene items={ITEMS} accessibilityLabel={accessibilityLabel} {...props} />;
}
