/*
 * Pins down how coupons are matched by store name. Each typed text goes through filterCoupons and
 * the ids left are compared as a list, so both the selection and its order are checked.
 */
import { type Coupon, filterCoupons } from "./filter";

const coupons: Coupon[] = [
  { id: 1, code: "CAFE10", description: "10% no café", store: { name: "Padaria Café" } },
  { id: 2, code: "LIVRO", description: "Livros usados", store: { name: "Sebo Central" } },
  { id: 3, code: "X", description: "Frete grátis", store: { name: "cafeteria do porto" } },
  { id: 4, code: "SEM", description: "Sem loja", store: null },
  { id: 5, code: "BIKE", description: "Bicicletas", store: { name: "Bike Shop " } },
];
const ids = (text: string) => filterCoupons(coupons, text).map((c) => c.id);

describe("rewards filter", () => {
  // "sebo " matches the blank inside "Sebo Central", while "central " finds nothing because that
  // name ends there.
  it.each([
    ["", [1, 2, 3, 4, 5]],
    ["SEBO", [2]],
    ["sebo central", [2]],
    ["CAFETERIA", [3]],
    ["caf", [1, 3]],
    ["cafe", [3]],
    ["café", [1]],
    ["CAFÉ", [1]],
    ["bike shop ", [5]],
    ["sebo ", [2]],
    ["central ", []],
    ["livro", []],
    ["frete", []],
    ["zzz", []],
  ])("%p finds %p", (text, expected) => {
    expect(ids(text)).toEqual(expected);
  });

  it("restores every coupon in the order received when cleared", () => {
    expect(ids("sebo")).toEqual([2]);
    // toBe compares identity: a blank text hands back the array itself, not a copy.
    expect(filterCoupons(coupons, "")).toBe(coupons);
  });
});
