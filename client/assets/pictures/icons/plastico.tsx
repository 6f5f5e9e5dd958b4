/*
 * Tile icon of the ribbed bottle, from the "plastico" entry.
 */
import { MaterialIcon, type PictureProps } from "./materials";

export default function Plastico(props: PictureProps) {
  return <MaterialIcon drawing="plastico" {...props} />;
}
