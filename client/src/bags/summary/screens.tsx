/*
 * Two route components that draw the same summary screen, each bound to its own programme.
 */
import { CONDOMINIUM, SABESP } from "../programmes";
import { SummaryScreen } from "./SummaryScreen";

export function ResumoSacola() {
  return <SummaryScreen programme={CONDOMINIUM} />;
}

export function ResumoSacolaSabesp() {
  return <SummaryScreen programme={SABESP} />;
}
