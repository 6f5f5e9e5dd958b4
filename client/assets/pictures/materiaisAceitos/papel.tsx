/*
 * Guide scene with paper in the middle and right, and a carton on the left.
 */
import { Scene, type ScenePictureProps, trio } from "./scene";

const ITEMS = trio("papel", "longavida", "papel");

export default function Papel({ accessibilityLabel = "Caixas e folhas de papel", ...props }: ScenePictureProps) {
  return <Scene items={ITEMS} accessibilityLabel={accessibilityLabel} {...props} />;
}
