// Deployment profiles, evaluated by app.config.js at build time. The local
// profile points every service at the local stack on this machine.
const DEFAULT_PORT_BASE = 4780;

function localProfile(env) {
  const host = env.CORAVEL_HOST || "127.0.0.1";
  const base = Number(env.CORAVEL_PORT_BASE || DEFAULT_PORT_BASE);
  const at = (offset) => `http://${host}:${base + offset}`;
  return {
    profile: "local",
    aws_project_region: "us-east-1",
    aws_cognito_identity_pool_id: "us-east-1:6f1c2d3e-4b5a-4c6d-8e7f-90a1b2c3d4e5",
    aws_cognito_region: "us-east-1",
    aws_user_pools_id: "us-east-1_Coravel20",
    aws_user_pools_web_client_id: "coravel20localclient00001",
    oauth: {},
    aws_cognito_username_attributes: ["EMAIL", "PHONE_NUMBER"],
    aws_cognito_social_providers: [],
    aws_cognito_signup_attributes: ["EMAIL", "NAME"],
    aws_cognito_mfa_configuration: "OFF",
    aws_cognito_mfa_types: ["SMS"],
    aws_cognito_password_protection_settings: {
      passwordPolicyMinLength: 8,
      passwordPolicyCharacters: [],
    },
    aws_cognito_verification_mechanisms: ["EMAIL"],
    aws_user_files_s3_bucket: "coravel-avatars-local",
    aws_user_files_s3_bucket_region: "us-east-1",
    userPoolEndpoint: at(1),
    authFlowType: "USER_PASSWORD_AUTH",
    endpoint: `${at(0)}/`,
    viaCepBase: `${at(3)}/`,
    makerSite: `${at(0)}/site/`,
    tutorialPage: `${at(0)}/site/tutorial-all`,
    termsPage: `${at(0)}/site/termo.html`,
    facebook: "https://www.facebook.com/coravel.exemplo",
    instagram: "https://www.instagram.com/coravel.exemplo",
    linkedin: "https://www.linkedin.com/company/coravel-exemplo",
    site: `${at(0)}/site/`,
    supportEmail: "suporte@coravel.exemplo",
    // A made-up company: only a deployment names the real provider.
    providerLegalName: "EMPRESA EXEMPLO DE RECICLAGEM LTDA. (nome fictício)",
    providerAddress: "Rua Fictícia, nº 000, Bairro Exemplo, Cidade Exemplo - UF, CEP 00000-000",
    providerCnpj: "00.000.000/0000-00",
    // A made-up person: each deployment names its own data protection officer (LGPD, art. 41).
    dataOfficerName: "Pessoa Encarregada Exemplo (nome fictício)",
    dataOfficerEmail: "encarregado@coravel.exemplo",
  };
}

// Keys the local stack alone sets; a deployment leaves them out.
const LOCAL_ONLY = new Set(["profile", "userPoolEndpoint"]);

/** The environment variable that may carry one setting of a deployment: viaCepBase -> CORAVEL_SETTING_VIA_CEP_BASE. */
const settingVariable = (key) => `CORAVEL_SETTING_${key.replace(/([a-z0-9])([A-Z])/g, "$1_$2").toUpperCase()}`;

// Any other profile is a deployment (an EAS build's preview or production):
// every value comes from the build's environment, as one JSON record in
// CORAVEL_SETTINGS and/or one variable per setting (text as it stands, lists
// and records as JSON). Nothing is read from files, and nothing falls back to
// the local profile: a missing setting stops the build, naming it.
function deploymentProfile(name, env) {
  let values = {};
  if (env.CORAVEL_SETTINGS) {
    try {
      values = JSON.parse(env.CORAVEL_SETTINGS);
    } catch (e) {
      throw new Error(`CORAVEL_SETTINGS for profile "${name}" is not JSON: ${e.message}`);
    }
    if (values === null || typeof values !== "object" || Array.isArray(values)) {
      throw new Error(`CORAVEL_SETTINGS for profile "${name}" must be a JSON record of settings`);
    }
  }
  const out = { ...values };
  const wanted = Object.keys(localProfile({})).filter((key) => !LOCAL_ONLY.has(key));
  for (const key of wanted) {
    const raw = env[settingVariable(key)];
    if (raw === undefined || raw === "") continue;
    const shape = localProfile({})[key];
    if (typeof shape === "string") out[key] = raw;
    else {
      try {
        out[key] = JSON.parse(raw);
      } catch (e) {
        throw new Error(`${settingVariable(key)} must be JSON for profile "${name}": ${e.message}`);
      }
    }
  }
  const missing = wanted.filter((key) => out[key] === undefined || out[key] === null || out[key] === "");
  if (missing.length > 0) {
    throw new Error(
      `Missing setting${missing.length > 1 ? "s" : ""} for profile "${name}": ${missing.join(", ")} ` +
        `(set them in CORAVEL_SETTINGS as one JSON record, or one by one as CORAVEL_SETTING_<NAME>, e.g. ${settingVariable(missing[0])})`,
    );
  }
  return { ...out, profile: name };
}

function loadProfile(env) {
  const name = env.CORAVEL_PROFILE || "local";
  if (name === "local") return localProfile(env);
  return deploymentProfile(name, env);
}

module.exports = { loadProfile, localProfile, settingVariable, DEFAULT_PORT_BASE };
