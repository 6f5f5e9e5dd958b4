/*
 * PET symbol with number 1; an omitted size arrives as undefined and becomes 28.
 */
import { RecyclingSymbol } from "./scene";

export default function Simbolo({
  size,
  accessibilityLabel = "Símbolo de reciclagem do PET, número 1",
}: {
  size?: number;
  accessibilityLabel?: string;
}) {
  return <RecyclingSymbol number="1" name="PET" size={size} accessibilityLabel={accessibilityLabel} />;
}
