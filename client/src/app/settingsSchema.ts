// The deployment settings record and its check. Kept free of Expo imports so
// that it can be checked anywhere (tests, build scripts).
import Type, { type Static } from "typebox";
import Value from "typebox/value";

const REGION = "[a-z]{2}(-gov)?-[a-z]+-\\d";
const UUID = "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}";

const text = (pattern: string) => Type.String({ pattern: `^(${pattern})$` });
const region = text(REGION);
const list = (allowed?: string[]) => Type.Array(allowed ? Type.Enum(allowed) : Type.String());

/** The record's shape; addresses must be https, except on the local profile where http is allowed too. */
function schemaFor(local: boolean) {
  const scheme = local ? "https?://" : "https://";
  const page = Type.String({ format: "url", pattern: `^${scheme}` });
  const root = Type.String({ format: "url", pattern: `^${scheme}.*/$` });
  return Type.Object({
    profile: text("[a-z][a-z0-9-]*"),
    aws_project_region: region,
    aws_cognito_identity_pool_id: text(`${REGION}:${UUID}`),
    aws_cognito_region: region,
    aws_user_pools_id: text(`${REGION}_[A-Za-z0-9]{9}`),
    aws_user_pools_web_client_id: text("[a-z0-9]{25}"),
    oauth: Type.Record(Type.String(), Type.Unknown()),
    aws_cognito_username_attributes: list(["EMAIL", "PHONE_NUMBER"]),
    aws_cognito_social_providers: list(),
    aws_cognito_signup_attributes: list(),
    aws_cognito_mfa_configuration: Type.Enum(["OFF", "ON", "OPTIONAL"]),
    aws_cognito_mfa_types: list(["SMS", "TOTP"]),
    aws_cognito_password_protection_settings: Type.Object({
      passwordPolicyMinLength: Type.Integer({ minimum: 6 }),
      passwordPolicyCharacters: Type.Array(Type.String()),
    }),
    aws_cognito_verification_mechanisms: list(["EMAIL", "PHONE_NUMBER"]),
    aws_user_files_s3_bucket: text("[a-z0-9][a-z0-9-]*-[a-z0-9]+"),
    aws_user_files_s3_bucket_region: region,
    /** Custom user-pool address; only the local stack sets it. */
    userPoolEndpoint: Type.Optional(page),
    authFlowType: Type.Enum(["USER_PASSWORD_AUTH", "USER_SRP_AUTH"]),
    /** Back-end root address, ending in "/"; the API base is endpoint + "api/". */
    endpoint: root,
    /** Postal-code service base address, ending in "/". */
    viaCepBase: root,
    makerSite: page,
    tutorialPage: page,
    termsPage: page,
    facebook: page,
    instagram: page,
    linkedin: page,
    site: page,
    supportEmail: Type.String({ format: "email" }),
    /** The company that provides the service, as the terms of use name it. */
    providerLegalName: text("\\s*\\S[\\s\\S]*"),
    providerAddress: text("\\s*\\S[\\s\\S]*"),
    /** Its CNPJ, "00.000.000/0000-00". */
    providerCnpj: text("\\d{2}\\.\\d{3}\\.\\d{3}/\\d{4}-\\d{2}"),
  });
}

export type Settings = Static<ReturnType<typeof schemaFor>>;

const schemas = { local: schemaFor(true), other: schemaFor(false) };

// What a bad value of each setting must look like, as the message says it.
function problem(key: keyof Settings, local: boolean): string {
  const web = local ? "um endereço http(s)" : "um endereço https";
  const regionForm = 'uma região como "us-east-1"';
  const forms: Record<keyof Settings, string> = {
    profile: "o nome de um perfil",
    aws_project_region: regionForm,
    aws_cognito_identity_pool_id: "região:UUID",
    aws_cognito_region: regionForm,
    aws_user_pools_id: "região_ e 9 letras ou dígitos",
    aws_user_pools_web_client_id: "25 letras minúsculas ou dígitos",
    oauth: "um registro",
    aws_cognito_username_attributes: "uma lista de EMAIL, PHONE_NUMBER",
    aws_cognito_social_providers: "uma lista de textos",
    aws_cognito_signup_attributes: "uma lista de textos",
    aws_cognito_mfa_configuration: "OFF, ON ou OPTIONAL",
    aws_cognito_mfa_types: "uma lista de SMS, TOTP",
    aws_cognito_password_protection_settings:
      "um registro com passwordPolicyMinLength inteiro (mínimo 6) e passwordPolicyCharacters como lista",
    aws_cognito_verification_mechanisms: "uma lista de EMAIL, PHONE_NUMBER",
    aws_user_files_s3_bucket: "um nome de bucket terminado em -ambiente",
    aws_user_files_s3_bucket_region: regionForm,
    userPoolEndpoint: web,
    authFlowType: "USER_PASSWORD_AUTH ou USER_SRP_AUTH",
    endpoint: `${web} terminado em "/"`,
    viaCepBase: `${web} terminado em "/"`,
    makerSite: web,
    tutorialPage: web,
    termsPage: web,
    facebook: web,
    instagram: web,
    linkedin: web,
    site: web,
    supportEmail: "um endereço de e-mail",
    providerLegalName: "a razão social da empresa",
    providerAddress: "o endereço da sede da empresa",
    providerCnpj: 'um CNPJ como "00.000.000/0000-00"',
  };
  return `deve ser ${forms[key]}`;
}

export class SettingsError extends Error {
  constructor(
    readonly key: string,
    problem: string,
  ) {
    super(`Configuração inválida: "${key}" ${problem}`);
    this.name = "SettingsError";
  }
}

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

/** Checks a raw settings record; throws a SettingsError naming the first bad key. */
export function parseSettings(raw: unknown): Settings {
  if (raw === null || typeof raw !== "object" || Array.isArray(raw))
    throw new SettingsError("settings", "está ausente");
  const local = (raw as { profile?: unknown }).profile === "local";
  const schema = local ? schemas.local : schemas.other;
  const [first] = Value.Errors(schema, raw);
  if (first) {
    // A setting left out is named as missing; anything wrong inside one names that setting.
    const key = first.instancePath.split("/")[1] as keyof Settings | undefined;
    if (key) throw new SettingsError(key, problem(key, local));
    const missing = (first.params as { requiredProperties?: string[] }).requiredProperties?.[0];
    throw new SettingsError(missing ?? "settings", "está ausente");
  }
  const settings = raw as Settings;
  // The local profile names a fictitious company; a deployment names a real one,
  // whose registration number must check.
  if (!local && (/^(\d)\1*$/.test(settings.providerCnpj.replace(/\D/g, "")) || !cnpjChecks(settings.providerCnpj)))
    throw new SettingsError("providerCnpj", "deve ser um CNPJ válido");
  return Object.freeze({ ...raw }) as Settings;
}
