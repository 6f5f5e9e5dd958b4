/*
 * Binds MaterialBadge to the "pead" drawing and forwards the caller's props.
 */
import { MaterialBadge, type PictureProps } from "../icons/materials";

export default function Pead(props: PictureProps) {
  return <MaterialBadge drawing="pead" {...props} />;
}
