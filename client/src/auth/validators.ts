// The one e-mail pattern and the one CPF rule of the app; sign-up and the
// profile edit both check with these.

// Local part: dot-joined runs of characters other than <>()[]\.,;:@", spaces
// and quotes, or a quoted text. Domain: a bracketed IPv4 address, or labels of
// letters, digits and hyphens followed by a last label of two or more letters.
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** Whether the whole text, turned to lower case, is an e-mail address. */
export function isValidEmail(email: string): boolean {
  return EMAIL.test(email.toLowerCase());
}

function checkDigit(digits: number[], firstWeight: number): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) sum += (digits[i] as number) * (firstWeight - i);
  return ((sum * 10) % 11) % 10;
}

/** The CPF check-digit rule on the text, punctuation ignored. */
export function isValidCpf(cpf: string): boolean {
  const only = cpf.replace(/\D/g, "");
  if (only.length !== 11 || /^(\d)\1{10}$/.test(only)) return false;
  const digits = [...only].map(Number);
  if (checkDigit(digits.slice(0, 9), 10) !== digits[9]) return false;
  return checkDigit(digits.slice(0, 10), 11) === digits[10];
}
