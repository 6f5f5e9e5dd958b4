/*
 * Binds MaterialBadge to the "vidro" drawing and forwards the caller's props.
 */
import { MaterialBadge, type PictureProps } from "../icons/materials";

export default function Vidro(props: PictureProps) {
  return <MaterialBadge drawing="vidro" {...props} />;
}
