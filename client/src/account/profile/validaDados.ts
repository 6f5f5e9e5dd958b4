import type { AttributeMap } from "../../api/identity";
import { isValidCpf, isValidEmail } from "../../auth/validators";

const text = (value: unknown) => (typeof value === "string" ? value : undefined);

export const validateEmail = (value: unknown) => {
  const t = text(value);
  return t !== undefined && isValidEmail(t);
};
export const validateCPF = (value: unknown) => {
  const t = text(value);
  return t !== undefined && isValidCpf(t);
};
// Every character counts, blanks included.
export const validateNome = (value: unknown) => (text(value)?.length ?? 0) >= 3;
// The phone mask's complete form: eleven digits and two hyphens.
export const validateTelefone = (value: unknown) => (text(value)?.length ?? 0) >= 13;

const CHECKS: [(user: AttributeMap) => boolean, string][] = [
  [(u) => validateEmail(u.email), "Insira um E-mail válido"],
  [(u) => validateCPF(u["custom:cpf"]), "Insira um CPF válido"],
  [(u) => validateNome(u.name), "Insira um nome válido"],
  [(u) => validateTelefone(u["custom:telefone"]), "Insira um Telefone válido com DDD"],
];

/** The message of the first failing check, in the fixed order, or null. */
export function ValidaDados(user: AttributeMap): string | null {
  for (const [passes, message] of CHECKS) if (!passes(user)) return message;
  return null;
}
