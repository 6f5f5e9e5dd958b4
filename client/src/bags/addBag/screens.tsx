/*
 * Binds the shared add-bag screen to a programme, one component for each.
 */
import { CONDOMINIUM, SABESP } from "../programmes";
import { AddBagScreen } from "./AddBagScreen";

export function AddBag() {
  return <AddBagScreen programme={CONDOMINIUM} />;
}

export function AddBagSabesp() {
  return <AddBagScreen programme={SABESP} />;
}
