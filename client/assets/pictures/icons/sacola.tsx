/*
 * Bag tile icon: caller props pass through, and size falls back to 64.
 */
import { MaterialIcon, type PictureProps } from "./materials";

export default function Sacola(props: PictureProps) {
  return <MaterialIcon drawing="sacola" {...props} />;
}
