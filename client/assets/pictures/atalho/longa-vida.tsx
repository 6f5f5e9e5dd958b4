/*
 * Fixes the badge drawing to "longavida", written without the file name's hyphen.
 */
import { MaterialBadge, type PictureProps } from "../icons/materials";

export default function LongaVida(props: PictureProps) {
  return <MaterialBadge drawing="longavida" {...props} />;
}
