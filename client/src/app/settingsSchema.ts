// The deployment settings record and its check. Kept free of Expo imports so
// that it can be checked anywhere (tests, build scripts).

export type Settings = {
  profile: string;
  aws_project_region: string;
  aws_cognito_identity_pool_id: string;
  aws_cognito_region: string;
  aws_user_pools_id: string;
  aws_user_pools_web_client_id: string;
  oauth: Record<string, unknown>;
  aws_cognito_username_attributes: string[];
  aws_cognito_social_providers: string[];
  aws_cognito_signup_attributes: string[];
  aws_cognito_mfa_configuration: "OFF" | "ON" | "OPTIONAL";
  aws_cognito_mfa_types: string[];
  aws_cognito_password_protection_settings: {
    passwordPolicyMinLength: number;
    passwordPolicyCharacters: string[];
  };
  aws_cognito_verification_mechanisms: string[];
  aws_user_files_s3_bucket: string;
  aws_user_files_s3_bucket_region: string;
  /** Custom user-pool address; only the local stack sets it. */
  userPoolEndpoint?: string;
  authFlowType: "USER_PASSWORD_AUTH" | "USER_SRP_AUTH";
  /** Back-end root address, ending in "/"; the API base is endpoint + "api/". */
  endpoint: string;
  /** Postal-code service base address, ending in "/". */
  viaCepBase: string;
  makerSite: string;
  tutorialPage: string;
  termsPage: string;
  facebook: string;
  instagram: string;
  linkedin: string;
  site: string;
  supportEmail: string;
  /** The company that provides the service, as the terms of use name it. */
  providerLegalName: string;
  providerAddress: string;
  /** Its CNPJ, "00.000.000/0000-00". */
  providerCnpj: string;
};

export class SettingsError extends Error {
  constructor(
    readonly key: string,
    problem: string,
  ) {
    super(`Configuração inválida: "${key}" ${problem}`);
    this.name = "SettingsError";
  }
}

const REGION = /^[a-z]{2}(-gov)?-[a-z]+-\d$/;
const UUID = "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}";

type Rule = (value: unknown, all: Record<string, unknown>) => string | null;

const text =
  (pattern: RegExp, form: string): Rule =>
  (v) =>
    typeof v === "string" && pattern.test(v) ? null : `deve ser ${form}`;

const regionRule = text(REGION, 'uma região como "us-east-1"');

const list =
  (allowed?: readonly string[]): Rule =>
  (v) => {
    if (!Array.isArray(v) || v.some((x) => typeof x !== "string")) return "deve ser uma lista de textos";
    if (allowed && v.some((x) => !allowed.includes(x))) return `aceita apenas ${allowed.join(", ")}`;
    return null;
  };

const record: Rule = (v) => (v !== null && typeof v === "object" && !Array.isArray(v) ? null : "deve ser um registro");

function isUrl(v: unknown, local: boolean): v is string {
  if (typeof v !== "string") return false;
  try {
    const u = new URL(v);
    return u.protocol === "https:" || (local && u.protocol === "http:");
  } catch {
    return false;
  }
}

const url =
  (opts: { endsWithSlash?: boolean; optional?: boolean } = {}): Rule =>
  (v, all) => {
    if (v === undefined && opts.optional) return null;
    const local = all.profile === "local";
    if (!isUrl(v, local)) return local ? "deve ser um endereço http(s)" : "deve ser um endereço https";
    if (opts.endsWithSlash && !v.endsWith("/")) return 'deve terminar em "/"';
    return null;
  };

const CNPJ = /^\d{2}\.\d{3}\.\d{3}\/\d{4}-\d{2}$/;

/** Whether a CNPJ's two check digits match its first twelve digits. */
export function cnpjChecks(cnpj: string): boolean {
  const digits = cnpj.replace(/\D/g, "").split("").map(Number);
  if (digits.length !== 14) return false;
  const check = (length: number) => {
    const weights = length === 12 ? [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2] : [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
    const sum = weights.reduce((total, w, i) => total + w * (digits[i] as number), 0);
    const rest = sum % 11;
    return rest < 2 ? 0 : 11 - rest;
  };
  return check(12) === digits[12] && check(13) === digits[13];
}

// The local profile names a fictitious company; a deployment names a real one,
// whose registration number must be well formed.
const cnpjRule: Rule = (v, all) => {
  if (typeof v !== "string" || !CNPJ.test(v)) return 'deve ser um CNPJ como "00.000.000/0000-00"';
  if (all.profile === "local") return null;
  if (/^(\d)\1*$/.test(v.replace(/\D/g, "")) || !cnpjChecks(v)) return "deve ser um CNPJ válido";
  return null;
};

const RULES: Record<keyof Settings, Rule> = {
  profile: text(/^[a-z][a-z0-9-]*$/, "o nome de um perfil"),
  aws_project_region: regionRule,
  aws_cognito_identity_pool_id: text(new RegExp(`^[a-z]{2}(-gov)?-[a-z]+-\\d:${UUID}$`), "região:UUID"),
  aws_cognito_region: regionRule,
  aws_user_pools_id: text(/^[a-z]{2}(-gov)?-[a-z]+-\d_[A-Za-z0-9]{9}$/, "região_ e 9 letras ou dígitos"),
  aws_user_pools_web_client_id: text(/^[a-z0-9]{25}$/, "25 letras minúsculas ou dígitos"),
  oauth: record,
  aws_cognito_username_attributes: list(["EMAIL", "PHONE_NUMBER"]),
  aws_cognito_social_providers: list(),
  aws_cognito_signup_attributes: list(),
  aws_cognito_mfa_configuration: text(/^(OFF|ON|OPTIONAL)$/, "OFF, ON ou OPTIONAL"),
  aws_cognito_mfa_types: list(["SMS", "TOTP"]),
  aws_cognito_password_protection_settings: (v) => {
    if (record(v, {})) return "deve ser um registro";
    const p = v as Record<string, unknown>;
    if (!Number.isInteger(p.passwordPolicyMinLength) || (p.passwordPolicyMinLength as number) < 6)
      return "deve ter passwordPolicyMinLength inteiro (mínimo 6)";
    if (list()(p.passwordPolicyCharacters, {})) return "deve ter passwordPolicyCharacters como lista";
    return null;
  },
  aws_cognito_verification_mechanisms: list(["EMAIL", "PHONE_NUMBER"]),
  aws_user_files_s3_bucket: text(/^[a-z0-9][a-z0-9-]*-[a-z0-9]+$/, "um nome de bucket terminado em -ambiente"),
  aws_user_files_s3_bucket_region: regionRule,
  userPoolEndpoint: url({ optional: true }),
  authFlowType: text(/^(USER_PASSWORD_AUTH|USER_SRP_AUTH)$/, "USER_PASSWORD_AUTH ou USER_SRP_AUTH"),
  endpoint: url({ endsWithSlash: true }),
  viaCepBase: url({ endsWithSlash: true }),
  makerSite: url(),
  tutorialPage: url(),
  termsPage: url(),
  facebook: url(),
  instagram: url(),
  linkedin: url(),
  site: url(),
  supportEmail: text(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, "um endereço de e-mail"),
  providerLegalName: text(/\S/, "a razão social da empresa"),
  providerAddress: text(/\S/, "o endereço da sede da empresa"),
  providerCnpj: cnpjRule,
};

/** Checks a raw settings record; throws a SettingsError naming the first bad key. */
export function parseSettings(raw: unknown): Settings {
  if (raw === null || typeof raw !== "object") throw new SettingsError("settings", "está ausente");
  const all = raw as Record<string, unknown>;
  for (const key of Object.keys(RULES) as (keyof Settings)[]) {
    const value = all[key];
    const optional = key === "userPoolEndpoint";
    if (value === undefined && !optional) throw new SettingsError(key, "está ausente");
    const problem = RULES[key](value, all);
    if (problem) throw new SettingsError(key, problem);
  }
  return Object.freeze({ ...all }) as Settings;
}
