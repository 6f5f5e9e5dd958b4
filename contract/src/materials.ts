// The materials of the carts, by the keys their bodies send. Each set is an
// object with literal keys, so a bag map is typed by its keys and a key that
// is not a material fails to compile wherever a map is written.

/** Every material, with the key the tracking list names it by. */
export const TRACKING_KEY_OF = {
  vidro: "vidro",
  plastico: "plastico",
  papel: "papel",
  lata: "lata",
  pead: "plastico_pead",
  longavida: "longa_vida",
  pp: "pp",
} as const;

export type Material = keyof typeof TRACKING_KEY_OF;
export type TrackingKey = (typeof TRACKING_KEY_OF)[Material];

/** The coded carts' materials (condominium and SABESP), in the order their bodies list them. */
export const CODED_MATERIALS = {
  vidro: true,
  plastico: true,
  papel: true,
  lata: true,
  pead: true,
  longavida: true,
} as const satisfies Partial<Record<Material, true>>;

/** The factory-price cart's materials, in the order its body lists them. */
export const FACTORY_MATERIALS = {
  vidro: true,
  plastico: true,
  pp: true,
  papel: true,
  lata: true,
  pead: true,
  longavida: true,
} as const satisfies Record<Material, true>;

export type CodedMaterial = keyof typeof CODED_MATERIALS;
export type FactoryMaterial = keyof typeof FACTORY_MATERIALS;

/** An object's own keys, in their written order, typed as its literal keys. */
export const keysOf = <O extends Record<string, unknown>>(o: O): readonly (keyof O & string)[] =>
  Object.keys(o) as (keyof O & string)[];

/** A map with one entry per key, each from `value`. */
export function byKey<K extends string, V>(keys: readonly K[], value: (key: K) => V): { [P in K]: V } {
  return Object.fromEntries(keys.map((k) => [k, value(k)])) as { [P in K]: V };
}

export const MATERIALS = keysOf(TRACKING_KEY_OF);
export const CODED_KEYS = keysOf(CODED_MATERIALS);
export const FACTORY_KEYS = keysOf(FACTORY_MATERIALS);
/** The tracking list's material keys, in the order the app lists them. */
export const TRACKING_KEYS = MATERIALS.map((m) => TRACKING_KEY_OF[m]);
