/*
 * Tests sign-up at two levels. A table calls firstSignUpProblem directly and pins which problem is
 * reported when several apply; the rendered tests then type into the form, press the button and
 * look at the message, the navigation and the call to the mocked identity service. Table cases and
 * filled forms both start from one valid set of fields, so whatever a case changes is the cause of
 * its result. The answer of the mocked signUp has to be set before the button is pressed, because
 * the press starts the request.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import * as Linking from "expo-linking";
import { IdentityError, identity } from "../api/identity";
import { settings } from "../platform/settings";
import { CreateAccountData, EMAIL_TAKEN, SIGN_UP_FAILED } from "./CreateAccountData";
import { firstSignUpProblem, type SignUpFields } from "./signUpChecks";
import { screenProps } from "./testing";

// Jest hoists this call above the imports, so the factory loads its helper with require instead of
// using an imported name.
jest.mock("../api/identity", () => require("./testing").identityModuleMock());
jest.mock("expo-linking", () => ({ openURL: jest.fn(() => Promise.resolve(true)) }));
const id = jest.mocked(identity);

/**
 * Passes all the checks: the password has 12 characters, and cpf and phone carry their
 * punctuation, the form in which the checks receive them.
 */
const valid: SignUpFields = {
  name: "Maria Oliveira",
  cpf: "529.982.247-25",
  email: "maria.nova@coravel.example",
  phone: "11-98765-4321",
  password: "Coravel#2026",
  confirmation: "Coravel#2026",
};

describe("sign-up checks, in their order", () => {
  // The rows that break two rules fix the order: password match, password length, e-mail, CPF,
  // name, phone. "abc" against "abd" is both short and different, and the difference is reported.
  // The row with three spaces shows that the name is measured without trimming.
  it.each<[string, Partial<SignUpFields>, string | null]>([
    ["everything valid", {}, null],
    ["a name of three spaces", { name: "   " }, null],
    ["passwords differ", { password: "abcdefgh", confirmation: "abcdefgX" }, "As senhas digitadas não coincidem."],
    [
      "7 characters typed twice",
      { password: "abcdefg", confirmation: "abcdefg" },
      "A senha precisa ter no mínimo 8 caracteres.",
    ],
    [
      "short and different: the match comes first",
      { password: "abc", confirmation: "abd" },
      "As senhas digitadas não coincidem.",
    ],
    ["bad e-mail", { email: "maria@coravel" }, "O e-mail informado não é valido."],
    ["bad e-mail before bad CPF", { email: "maria", cpf: "111.111.111-11" }, "O e-mail informado não é valido."],
    ["all-same CPF", { cpf: "111.111.111-11" }, "Informe um CPF válido"],
    ["wrong last CPF digit", { cpf: "529.982.247-26" }, "Informe um CPF válido"],
    ["invalid CPF before short name", { cpf: "529.982.247-26", name: "Jo" }, "Informe um CPF válido"],
    ["two-letter name", { name: "Jo" }, "Informe seu nome"],
    ["short name before short phone", { name: "Jo", phone: "11" }, "Informe seu nome"],
    ["8-digit number (12 characters)", { phone: "11-9876-5432" }, "Informe seu telefone com DDD"],
    ["empty phone", { phone: "" }, "Informe seu telefone com DDD"],
  ])("%s", (_case, change, expected) => {
    // The changed fields are spread last so that they replace the valid ones; an empty change
    // leaves the valid set as it is.
    expect(firstSignUpProblem({ ...valid, ...change })).toBe(expected);
  });
});

describe("CreateAccountData", () => {
  function fill(fields: SignUpFields) {
    fireEvent.changeText(screen.getByLabelText("Nome"), fields.name);
    // Only the digits are typed, so 52998224725 has to come back from the field's mask as
    // 529.982.247-25 for the signUp expectation to hold. The phone works the same way.
    fireEvent.changeText(screen.getByLabelText("Cpf"), fields.cpf.replace(/\D/g, ""));
    fireEvent.changeText(screen.getByLabelText("Email"), fields.email);
    fireEvent.changeText(screen.getByLabelText("Telefone com DDD"), fields.phone.replace(/\D/g, ""));
    fireEvent.changeText(screen.getByLabelText("Senha"), fields.password);
    fireEvent.changeText(screen.getByLabelText("Confirme sua senha"), fields.confirmation);
  }
  // The screen passes the title as "Criar minha conta"; the capitals looked for here are those the
  // button displays.
  const press = () => act(() => fireEvent.press(screen.getByText("CRIAR MINHA CONTA")));

  // Clears the recorded calls but keeps implementations, so openURL still resolves, and a signUp
  // answer lasts until a test sets another.
  beforeEach(() => jest.clearAllMocks());

  it("sends the masked texts as typed and opens the confirmation screen", async () => {
    const { navigation, props } = screenProps(undefined);
    render(<CreateAccountData {...props} />);
    fill(valid);
    id.signUp.mockResolvedValue(undefined);
    await press();
    expect(id.signUp).toHaveBeenCalledWith(valid.email, valid.password, {
      email: valid.email,
      name: valid.name,
      "custom:cpf": "529.982.247-25",
      "custom:telefone": "11-98765-4321",
    });
    expect(navigation.navigate).toHaveBeenCalledWith("VerifyAccount", {
      email: valid.email,
      password: valid.password,
    });
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
  });

  it("reports the first failing check without asking the service", async () => {
    const { props } = screenProps(undefined);
    render(<CreateAccountData {...props} />);
    // Name and phone are both too short, so seeing the name's message also proves that one problem
    // is shown at a time, the earlier one.
    fill({ ...valid, name: "Jo", phone: "11" });
    await press();
    expect(screen.getByText("Informe seu nome")).toBeTruthy();
    expect(id.signUp).not.toHaveBeenCalled();
    expect(screen.getByLabelText("Nome").props.value).toBe("Jo");
  });

  // Only the code for an existing user has a message of its own; a refused password and a lost
  // network share the general one.
  it.each([
    ["UsernameExistsException", EMAIL_TAKEN],
    ["InvalidPasswordException", SIGN_UP_FAILED],
    ["NetworkError", SIGN_UP_FAILED],
  ])("%s -> %s", async (code, message) => {
    const { navigation, props } = screenProps(undefined);
    render(<CreateAccountData {...props} />);
    fill(valid);
    id.signUp.mockRejectedValue(new IdentityError(code));
    await press();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
  });

  it("opens the terms page in the browser", () => {
    const { props } = screenProps(undefined);
    render(<CreateAccountData {...props} />);
    fireEvent.press(screen.getByLabelText("Termos de Uso"));
    expect(Linking.openURL).toHaveBeenCalledWith(settings.termsPage);
  });

  it("opens the privacy policy inside the app, beside the terms", () => {
    jest.mocked(Linking.openURL).mockClear();
    const { navigation, props } = screenProps(undefined);
    render(<CreateAccountData {...props} />);
    // Found by role and name, so the text has to stay exposed to accessibility as a link.
    fireEvent.press(screen.getByRole("link", { name: "Política de Privacidade" }));
    expect(navigation.navigate).toHaveBeenCalledWith("PrivacyPolicy");
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});
