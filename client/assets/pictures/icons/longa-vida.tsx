/*
 * Carton tile icon: caller props pass through, and size falls back to 64.
 */
import { MaterialIcon, type PictureProps } from "./materials";

export default function LongaVida(props: PictureProps) {
  return <MaterialIcon drawing="longavida" {...props} />;
}
