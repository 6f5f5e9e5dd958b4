/*
 * Guide scene with three cans; a label from the caller replaces the default one.
 */
import { Scene, type ScenePictureProps, trio } from "./scene";

const ITEMS = trio("lata", "lata", "lata");

export default function Lata({ accessibilityLabel = "Latas de alumínio e aço", ...props }: ScenePictureProps) {
  return <Scene items={ITEMS} accessibilityLabel={accessibilityLabel} {...props} />;
}
