import { isValidCpf, isValidEmail } from "./validators";

export type SignUpFields = {
  name: string;
  cpf: string;
  email: string;
  phone: string;
  password: string;
  confirmation: string;
};

// In this order; only the first failure is reported. Lengths count the text as
// held: spaces in the name and the mask's hyphens in the phone count.
const CHECKS: [(f: SignUpFields) => boolean, string][] = [
  [(f) => f.password === f.confirmation, "As senhas digitadas não coincidem."],
  [(f) => f.password.length >= 8, "A senha precisa ter no mínimo 8 caracteres."],
  [(f) => isValidEmail(f.email), "O e-mail informado não é valido."],
  [(f) => isValidCpf(f.cpf), "Informe um CPF válido"],
  [(f) => f.name.length >= 3, "Informe seu nome"],
  [(f) => f.phone.length >= 13, "Informe seu telefone com DDD"],
];

/** The message of the first check the fields fail, or null when all pass. */
export function firstSignUpProblem(fields: SignUpFields): string | null {
  for (const [passes, message] of CHECKS) if (!passes(fields)) return message;
  return null;
}
