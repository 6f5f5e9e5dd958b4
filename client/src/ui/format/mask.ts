// Turns the mask notation used across the app ("[000].[000].[000]-[00]",
// "[AAA][0000][AAA]") into the masked-input library's mask: inside brackets
// each 0 takes one digit and each A one letter; characters outside brackets
// are inserted by the field.
export function toMask(notation: string): (string | RegExp)[] {
  const mask: (string | RegExp)[] = [];
  let inside = false;
  for (const ch of notation) {
    if (ch === "[") inside = true;
    else if (ch === "]") inside = false;
    else if (inside && ch === "0") mask.push(/\d/);
    else if (inside && ch === "A") mask.push(/[A-Za-z]/);
    else if (inside) throw new Error(`unknown mask symbol "${ch}" in ${notation}`);
    else mask.push(ch);
  }
  return mask;
}

export const MASKS = {
  cep: "[00000]-[000]",
  state: "[AA]",
  cpf: "[000].[000].[000]-[00]",
  phone: "[00]-[00000]-[0000]",
  bagCode: "[AAA][0000][AAA]",
} as const;
