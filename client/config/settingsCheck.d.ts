// Types of settingsCheck.js: the checked deployment settings record.
export type Settings = Readonly<{
  profile: string;
  aws_project_region: string;
  aws_cognito_identity_pool_id: string;
  aws_cognito_region: string;
  aws_user_pools_id: string;
  aws_user_pools_web_client_id: string;
  oauth: Record<string, unknown>;
  aws_cognito_username_attributes: ("EMAIL" | "PHONE_NUMBER")[];
  aws_cognito_social_providers: string[];
  aws_cognito_signup_attributes: string[];
  aws_cognito_mfa_configuration: "OFF" | "ON" | "OPTIONAL";
  aws_cognito_mfa_types: ("SMS" | "TOTP")[];
  aws_cognito_password_protection_settings: { passwordPolicyMinLength: number; passwordPolicyCharacters: string[] };
  aws_cognito_verification_mechanisms: ("EMAIL" | "PHONE_NUMBER")[];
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
  providerLegalName: string;
  providerAddress: string;
  /** The provider's CNPJ, "00.000.000/0000-00". */
  providerCnpj: string;
  /** The data protection officer ("encarregado", LGPD art. 41): name and e-mail. */
  dataOfficerName: string;
  dataOfficerEmail: string;
  /** The mark of a record the build's check passed. */
  checked: string;
}>;

export declare const CHECKED: string;
export declare class SettingsError extends Error {
  readonly key: string;
  constructor(key: string, problem: string);
}
export declare function cnpjChecks(cnpj: string): boolean;
/** Checks a settings record; throws a SettingsError naming the first bad setting. */
export declare function checkSettings(raw: unknown): Settings;
