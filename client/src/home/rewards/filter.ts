export type Coupon = {
  id?: string | number;
  code?: string;
  description?: string;
  store?: { name?: string; image?: string; link?: string } | null;
};

/**
 * Coupons whose store name holds the text, case aside. Accents and blanks
 * count as typed: nothing is trimmed or folded.
 */
export function filterCoupons(coupons: Coupon[], text: string): Coupon[] {
  if (text === "") return coupons;
  const wanted = text.toLowerCase();
  return coupons.filter((coupon) => (coupon.store?.name ?? "").toLowerCase().includes(wanted));
}
