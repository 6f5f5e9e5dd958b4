/*
 * Draws MaterialBadge with "lata" and passes the caller's props through.
 */
import { MaterialBadge, type PictureProps } from "../icons/materials";

export default function Lata(props: PictureProps) {
  return <MaterialBadge drawing="lata" {...props} />;
}
