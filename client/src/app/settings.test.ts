/*
 * Checks `parseSettings` by starting from the local profile's record, spoiling or removing one
 * setting at a time, and expecting an error that names that very setting.
 */
import { parseSettings, SettingsError } from "./settingsSchema";

const { localProfile } = require("../../config/profiles");

/**
 * Builds the record through a call for each use, and the tests change copies made by spreading, so
 * no case sees another's edits.
 */
const good = () => localProfile({});

describe("deployment settings", () => {
  it("accepts the local profile", () => {
    const s = parseSettings(good());
    expect(s.endpoint).toBe("http://127.0.0.1:4780/");
    expect(s.aws_user_pools_web_client_id).toHaveLength(25);
  });

  // Some rows are wrong inside a setting, such as "EMAIL" in the list of MFA types; the error must
  // still name the top-level setting, not the list position.
  it.each([
    ["aws_user_pools_id", "us-east-1_short"],
    ["aws_user_pools_web_client_id", "UPPERCASE0000000000000000"],
    ["aws_cognito_identity_pool_id", "us-east-1:not-a-uuid"],
    ["aws_project_region", "brazil"],
    ["aws_user_files_s3_bucket", "Bucket_Name"],
    ["endpoint", "http://127.0.0.1:4780"],
    ["viaCepBase", "not a url"],
    ["supportEmail", "suporte"],
    ["aws_cognito_mfa_types", "SMS"],
    ["aws_cognito_mfa_types", ["SMS", "EMAIL"]],
    ["aws_cognito_mfa_configuration", "SOMETIMES"],
    ["aws_cognito_password_protection_settings", { passwordPolicyMinLength: 5, passwordPolicyCharacters: [] }],
    ["aws_cognito_password_protection_settings", { passwordPolicyMinLength: 8 }],
    ["authFlowType", "SRP"],
    ["oauth", "none"],
    ["makerSite", "ftp://coravel.example/"],
    ["viaCepBase", "http://127.0.0.1:4783"],
  ])("names %s when its value is malformed", (key, value) => {
    // The message reads `Configuração inválida: "endpoint" …`, so the third word, index 2, is the
    // quoted key; `toThrow` looks for it as a substring.
    expect(() => parseSettings({ ...good(), [key]: value })).toThrow(new SettingsError(key, "").message.split(" ")[2]!);
    try {
      parseSettings({ ...good(), [key]: value });
    } catch (e) {
      expect((e as SettingsError).key).toBe(key);
    }
  });

  it("names a missing setting", () => {
    const { termsPage: _, ...rest } = good();
    expect(() => parseSettings(rest)).toThrow('"termsPage" está ausente');
  });

  it("takes an http page on the local profile and the user-pool address as optional", () => {
    const { userPoolEndpoint: _, ...rest } = good();
    expect(parseSettings({ ...rest, termsPage: "http://127.0.0.1:4780/termo.html" }).termsPage).toBe(
      "http://127.0.0.1:4780/termo.html",
    );
  });

  it("asks for https outside the local profile", () => {
    // The settings are reported in the schema's order: `userPoolEndpoint` comes before `endpoint`,
    // so it has to be removed before the second address is named.
    expect(() => parseSettings({ ...good(), profile: "production" })).toThrow('"userPoolEndpoint"');
    const { userPoolEndpoint: _, ...rest } = good();
    expect(() => parseSettings({ ...rest, profile: "production" })).toThrow('"endpoint" deve ser um endereço https');
  });
});
