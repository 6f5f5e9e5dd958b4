/*
 * Guide scene with three ribbed bottles; their differing x positions keep the React keys distinct.
 */
import { Scene, type ScenePictureProps, trio } from "./scene";

const ITEMS = trio("plastico", "plastico", "plastico");

export default function PlasticoPet({ accessibilityLabel = "Garrafas de plástico PET", ...props }: ScenePictureProps) {
  return <Scene items={ITEMS} accessibilityLabel={accessibilityLabel} {...props} />;
}
