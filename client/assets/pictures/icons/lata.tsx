/*
 * Uses MaterialIcon, not MaterialBadge, for the same "lata" drawing key.
 */
import { MaterialIcon, type PictureProps } from "./materials";

export default function Lata(props: PictureProps) {
  return <MaterialIcon drawing="lata" {...props} />;
}
