import { logFailure } from "../../account/log";
import { read } from "../../api/answers";
import { backend } from "../../api/backend";
import type { Coupon } from "./filter";

/** The coupon list; it is the same for every user. A failure gives none. */
export const loadCoupons = () => async (): Promise<Coupon[]> => {
  try {
    return read("rewards", await backend.rewards());
  } catch (error) {
    logFailure("rewards falhou", error);
    return [];
  }
};
