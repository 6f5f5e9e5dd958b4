/*
 * Selects the badge drawing by the key "plastico", not "plastico-pet".
 */
import { MaterialBadge, type PictureProps } from "../icons/materials";

export default function PlasticoPet(props: PictureProps) {
  return <MaterialBadge drawing="plastico" {...props} />;
}
