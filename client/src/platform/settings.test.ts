/*
 * Checks the rules for deployment settings and the start-up gate that accepts only a checked
 * record. Most tests start from the local profile, change or drop one setting, and pass it to
 * parseSettings, so an error can be traced to that change. Production cases start from
 * `deployment`, which turns the local profile into an https one.
 */
import { CHECKED, cnpjChecks, checkSettings as parseSettings, SettingsError } from "../../config/settingsCheck";
import { builtSettings } from "./settings";

const { localProfile } = require("../../config/profiles");

/**
 * Builds the profile anew at each call, so the tests share no variable holding it.
 */
const good = () => localProfile({});

// jest.mock is hoisted above the imports, so the factory loads what it needs with its own require.
jest.mock("expo-constants", () => ({
  expoConfig: {
    extra: {
      settings: require("../../config/settingsCheck").checkSettings(require("../../config/profiles").localProfile({})),
    },
  },
}));

describe("the app at start", () => {
  it("takes only a record the build's check passed", () => {
    const checked = parseSettings(localProfile({}));
    expect(checked.checked).toBe(CHECKED);
    expect(builtSettings(checked).endpoint).toBe("http://127.0.0.1:4780/");
    // Keeps every value and drops only the mark, so the refusal below is due to the missing mark
    // alone.
    const { checked: _, ...unchecked } = checked;
    for (const raw of [unchecked, null, undefined, "{}"])
      expect(() => builtSettings(raw)).toThrow("não conferida na construção");
  });
});

describe("deployment settings", () => {
  it("accepts the local profile", () => {
    const s = parseSettings(good());
    expect(s.endpoint).toBe("http://127.0.0.1:4780/");
    expect(s.aws_user_pools_web_client_id).toHaveLength(25);
  });

  // Each row spoils one setting of a good profile. The `endpoint` row differs from the accepted
  // address only by its missing final slash.
  it.each([
    ["aws_user_pools_id", "us-east-1_short"],
    ["aws_user_pools_web_client_id", "UPPERCASE0000000000000000"],
    ["aws_cognito_identity_pool_id", "us-east-1:not-a-uuid"],
    ["aws_project_region", "brazil"],
    ["aws_user_files_s3_bucket", "Bucket_Name"],
    ["endpoint", "http://127.0.0.1:4780"],
    ["viaCepBase", "not a url"],
    ["supportEmail", "suporte"],
    ["dataOfficerEmail", "encarregado arroba coravel"],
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
    // The expected text is the third word of a message built for the same key; toThrow looks for
    // it as a substring.
    expect(() => parseSettings({ ...good(), [key]: value })).toThrow(new SettingsError(key, "").message.split(" ")[2]!);
    try {
      parseSettings({ ...good(), [key]: value });
    } catch (e) {
      // This runs only if something is thrown, which the expectation above has already
      // established.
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
    // The user-pool address is reported first. Only once it is removed does the check get to the
    // http `endpoint`, hence the two steps.
    expect(() => parseSettings({ ...good(), profile: "production" })).toThrow('"userPoolEndpoint"');
    const { userPoolEndpoint: _, ...rest } = good();
    expect(() => parseSettings({ ...rest, profile: "production" })).toThrow('"endpoint" deve ser um endereço https');
  });

  // A deployment: https everywhere, and a real provider in the terms of use.
  const deployment = () => {
    const { userPoolEndpoint: _, ...rest } = good();
    const https = Object.fromEntries(
      Object.entries(rest).map(([k, v]) => [
        k,
        typeof v === "string" ? v.replace(/^http:\/\/127\.0\.0\.1:\d+/, "https://coravel.example") : v,
      ]),
    );
    return { ...https, profile: "production", providerCnpj: "11.222.333/0001-81" };
  };

  it.each([
    ["local", "the fictitious number", "00.000.000/0000-00", null],
    ["production", "a valid number", "11.222.333/0001-81", null],
    ["production", "the fictitious number", "00.000.000/0000-00", "deve ser um CNPJ válido"],
    ["production", "one digit repeated", "11.111.111/1111-11", "deve ser um CNPJ válido"],
    ["production", "a wrong check digit", "11.222.333/0001-82", "deve ser um CNPJ válido"],
    ["local", "digits without punctuation", "11222333000181", "deve ser um CNPJ"],
  ])("%s profile, provider's CNPJ with %s", (profile, _case, cnpj, problem) => {
    // The base fits the profile, so the CNPJ is the only value that can fail. Locally the form is
    // enough; production also wants a valid number.
    const raw = { ...(profile === "local" ? good() : deployment()), providerCnpj: cnpj };
    if (problem === null) expect(parseSettings(raw).providerCnpj).toBe(cnpj);
    else expect(() => parseSettings(raw)).toThrow(`"providerCnpj" ${problem}`);
  });

  it.each(["providerLegalName", "providerAddress", "dataOfficerName"])("names an empty %s", (key) => {
    // Two spaces count as empty, so a length check alone would not do.
    expect(() => parseSettings({ ...deployment(), [key]: "  " })).toThrow(`"${key}"`);
  });

  // The last two digits are check digits. For 11.222.333/0001 the weighted sum 102 leaves 3 modulo
  // 11, giving 8; the next sum, 120, leaves 10, giving 1: hence 81. A number without them answers
  // false instead of throwing.
  it.each([
    ["11.222.333/0001-81", true],
    ["04.252.011/0001-10", true],
    ["04.252.011/0001-11", false],
    ["04.252.011/0001", false],
  ])("CNPJ %s checks: %s", (cnpj, ok) => {
    expect(cnpjChecks(cnpj)).toBe(ok);
  });
});
