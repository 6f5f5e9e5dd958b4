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

/** Applies a notation to raw text the way the field does (for values set in code). */
export function applyMask(notation: string, raw: string): string {
  const mask = toMask(notation);
  let out = "";
  let i = 0;
  for (const part of mask) {
    if (i >= raw.length) break;
    if (typeof part === "string") {
      out += part;
      if (raw[i] === part) i++;
      continue;
    }
    while (i < raw.length && !part.test(raw[i] as string)) i++;
    if (i >= raw.length) break;
    out += raw[i];
    i++;
  }
  return out;
}

export const MASKS = {
  cep: "[00000]-[000]",
  state: "[AA]",
  cpf: "[000].[000].[000]-[00]",
  phone: "[00]-[00000]-[0000]",
  bagCode: "[AAA][0000][AAA]",
} as const;
