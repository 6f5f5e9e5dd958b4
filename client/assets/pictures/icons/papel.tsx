/*
 * Paper tile icon: caller props pass through, and size falls back to 64.
 */
import { MaterialIcon, type PictureProps } from "./materials";

export default function Papel(props: PictureProps) {
  return <MaterialIcon drawing="papel" {...props} />;
}
