/*
 * PEAD symbol with number 2; an omitted size arrives as undefined and becomes 28.
 */
import { RecyclingSymbol } from "./scene";

export default function Simbolo2({
  size,
  accessibilityLabel = "Símbolo de reciclagem do PEAD, número 2",
}: {
  size?: number;
  accessibilityLabel?: string;
}) {
  return <RecyclingSymbol number="2" name="PEAD" size={size} accessibilityLabel={accessibilityLabel} />;
}
