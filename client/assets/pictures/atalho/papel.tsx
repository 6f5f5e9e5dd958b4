/*
 * Binds MaterialBadge to the "papel" drawing; the other props come from the caller.
 */
import { MaterialBadge, type PictureProps } from "../icons/materials";

export default function Papel(props: PictureProps) {
  return <MaterialBadge drawing="papel" {...props} />;
}
