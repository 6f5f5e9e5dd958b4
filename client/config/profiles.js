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
  };
}

// Any other profile is a deployment: every value comes from a JSON file named
// by CORAVEL_SETTINGS_FILE (checked at start by the app itself).
function loadProfile(env) {
  const name = env.CORAVEL_PROFILE || "local";
  if (name === "local") return localProfile(env);
  const file = env.CORAVEL_SETTINGS_FILE;
  if (!file) {
    throw new Error(`CORAVEL_SETTINGS_FILE is required for profile "${name}"`);
  }
  const fs = require("node:fs");
  const values = JSON.parse(fs.readFileSync(file, "utf8"));
  return { ...values, profile: name };
}

module.exports = { loadProfile, localProfile, DEFAULT_PORT_BASE };
