import type { Coupon } from "../../api/answers";

export type { Coupon };

/**
 * Coupons whose store name holds the text, case aside. Accents and blanks
 * count as typed: nothing is trimmed or folded.
 */
export function filterCoupons(coupons: Coupon[], text: string): Coupon[] {
  if (text === "") return coupons;
  const wanted = text.toLowerCase();
  return coupons.filter((coupon) => (coupon.store?.name ?? "").toLowerCase().includes(wanted));
}
