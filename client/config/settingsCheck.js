// The deployment settings' check, run by app.config.js when a build's config is
// evaluated: a wrong value stops `expo config`, `expo export` and `eas build`
// with the setting's name. The app ships only the checked record, marked as
// checked, and needs no schema library at start.

/** Set on a record this check passed; the app refuses a record without it. */
const CHECKED = "conferidas-na-construcao";

const REGION = "[a-z]{2}(-gov)?-[a-z]+-\\d";
const UUID = "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}";

class SettingsError extends Error {
  constructor(key, problem) {
    super(`Configuração inválida: "${key}" ${problem}`);
    this.name = "SettingsError";
    this.key = key;
  }
}

const isRecord = (v) => v !== null && typeof v === "object" && !Array.isArray(v);
const matches = (pattern) => (v) => typeof v === "string" && new RegExp(`^(${pattern})$`).test(v);
const oneOf = (allowed) => (v) => allowed.includes(v);
const listOf = (allowed) => (v) =>
  Array.isArray(v) && v.every((item) => typeof item === "string" && (!allowed || allowed.includes(item)));

function address(scheme, root) {
  return (v) => {
    if (typeof v !== "string" || !new RegExp(`^${scheme}`).test(v) || (root && !v.endsWith("/"))) return false;
    try {
      return Boolean(new URL(v).host);
    } catch {
      return false;
    }
  };
}

/** Whether a CNPJ's two check digits match its first twelve digits. */
function cnpjChecks(cnpj) {
  const digits = cnpj.replace(/\D/g, "").split("").map(Number);
  if (digits.length !== 14) return false;
  const check = (length) => {
    const weights = length === 12 ? [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2] : [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
    const sum = weights.reduce((total, w, i) => total + w * digits[i], 0);
    const rest = sum % 11;
    return rest < 2 ? 0 : 11 - rest;
  };
  return check(12) === digits[12] && check(13) === digits[13];
}

/** Each setting, in the order they are checked: its test, what a good value looks like, and whether it may be left out. */
function rulesFor(local) {
  const scheme = local ? "https?://" : "https://";
  const web = local ? "um endereço http(s)" : "um endereço https";
  const page = [address(scheme, false), web];
  const root = [address(scheme, true), `${web} terminado em "/"`];
  const region = [matches(REGION), 'uma região como "us-east-1"'];
  const filled = matches("\\s*\\S[\\s\\S]*");
  const email = [matches("[^\\s@]+@[^\\s@]+\\.[^\\s@]+"), "um endereço de e-mail"];
  return [
    ["profile", matches("[a-z][a-z0-9-]*"), "o nome de um perfil"],
    ["aws_project_region", ...region],
    ["aws_cognito_identity_pool_id", matches(`${REGION}:${UUID}`), "região:UUID"],
    ["aws_cognito_region", ...region],
    ["aws_user_pools_id", matches(`${REGION}_[A-Za-z0-9]{9}`), "região_ e 9 letras ou dígitos"],
    ["aws_user_pools_web_client_id", matches("[a-z0-9]{25}"), "25 letras minúsculas ou dígitos"],
    ["oauth", isRecord, "um registro"],
    ["aws_cognito_username_attributes", listOf(["EMAIL", "PHONE_NUMBER"]), "uma lista de EMAIL, PHONE_NUMBER"],
    ["aws_cognito_social_providers", listOf(), "uma lista de textos"],
    ["aws_cognito_signup_attributes", listOf(), "uma lista de textos"],
    ["aws_cognito_mfa_configuration", oneOf(["OFF", "ON", "OPTIONAL"]), "OFF, ON ou OPTIONAL"],
    ["aws_cognito_mfa_types", listOf(["SMS", "TOTP"]), "uma lista de SMS, TOTP"],
    [
      "aws_cognito_password_protection_settings",
      (v) =>
        isRecord(v) &&
        Number.isInteger(v.passwordPolicyMinLength) &&
        v.passwordPolicyMinLength >= 6 &&
        listOf()(v.passwordPolicyCharacters),
      "um registro com passwordPolicyMinLength inteiro (mínimo 6) e passwordPolicyCharacters como lista",
    ],
    ["aws_cognito_verification_mechanisms", listOf(["EMAIL", "PHONE_NUMBER"]), "uma lista de EMAIL, PHONE_NUMBER"],
    ["aws_user_files_s3_bucket", matches("[a-z0-9][a-z0-9-]*-[a-z0-9]+"), "um nome de bucket terminado em -ambiente"],
    ["aws_user_files_s3_bucket_region", ...region],
    // The custom user-pool address: only the local stack sets it.
    ["userPoolEndpoint", ...page, "optional"],
    ["authFlowType", oneOf(["USER_PASSWORD_AUTH", "USER_SRP_AUTH"]), "USER_PASSWORD_AUTH ou USER_SRP_AUTH"],
    // The back end's root address; the API base is endpoint + "api/".
    ["endpoint", ...root],
    ["viaCepBase", ...root],
    ["makerSite", ...page],
    ["tutorialPage", ...page],
    ["termsPage", ...page],
    ["facebook", ...page],
    ["instagram", ...page],
    ["linkedin", ...page],
    ["site", ...page],
    ["supportEmail", ...email],
    // The company that provides the service, as the terms of use name it.
    ["providerLegalName", filled, "a razão social da empresa"],
    ["providerAddress", filled, "o endereço da sede da empresa"],
    ["providerCnpj", matches("\\d{2}\\.\\d{3}\\.\\d{3}/\\d{4}-\\d{2}"), 'um CNPJ como "00.000.000/0000-00"'],
    // The data protection officer, named on the terms of use and the privacy policy.
    ["dataOfficerName", filled, "o nome do encarregado pelo tratamento de dados pessoais"],
    ["dataOfficerEmail", ...email],
  ];
}

/** Checks a settings record; throws a SettingsError naming the first bad setting, or answers the checked record. */
function checkSettings(raw) {
  if (!isRecord(raw)) throw new SettingsError("settings", "está ausente");
  const local = raw.profile === "local";
  for (const [key, ok, form, optional] of rulesFor(local)) {
    const value = raw[key];
    if (value === undefined) {
      if (optional) continue;
      throw new SettingsError(key, "está ausente");
    }
    if (!ok(value)) throw new SettingsError(key, `deve ser ${form}`);
  }
  // The local profile names a fictitious company; a deployment names a real one,
  // whose registration number must check.
  if (!local && (/^(\d)\1*$/.test(raw.providerCnpj.replace(/\D/g, "")) || !cnpjChecks(raw.providerCnpj)))
    throw new SettingsError("providerCnpj", "deve ser um CNPJ válido");
  return { ...raw, checked: CHECKED };
}

module.exports = { checkSettings, cnpjChecks, SettingsError, CHECKED };
