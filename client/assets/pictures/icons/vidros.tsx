/*
 * Glass bottle tile icon, drawn from the singular "vidro" entry.
 */
import { MaterialIcon, type PictureProps } from "./materials";

export default function Vidros(props: PictureProps) {
  return <MaterialIcon drawing="vidro" {...props} />;
}
