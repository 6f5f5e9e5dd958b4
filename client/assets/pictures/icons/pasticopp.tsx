/*
 * Tub tile icon, drawn from the "pp" entry, 64 by default.
 */
import { MaterialIcon, type PictureProps } from "./materials";

export default function PlasticoPP(props: PictureProps) {
  return <MaterialIcon drawing="pp" {...props} />;
}
