/*
 * Tile icon of the handled bottle, from the "pead" entry.
 */
import { MaterialIcon, type PictureProps } from "./materials";

export default function Pead(props: PictureProps) {
  return <MaterialIcon drawing="pead" {...props} />;
}
