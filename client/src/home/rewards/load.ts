import { logFailure } from "../../account/log";
import { backend } from "../../api/backend";
import type { Coupon } from "./filter";

/** The coupon list; it is the same for every user. A failure gives none. */
export const loadCoupons = () => async (): Promise<Coupon[]> => {
  try {
    const answer = await backend.rewards();
    const coupons = (answer.data?.data as { coupons?: unknown } | null | undefined)?.coupons;
    return Array.isArray(coupons) ? (coupons as Coupon[]) : [];
  } catch (error) {
    logFailure("rewards falhou", error);
    return [];
  }
};
