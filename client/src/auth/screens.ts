export { CreateAccountData } from "./CreateAccountData";
export { ForgotPassword } from "./ForgotPassword";
export { ForgotPasswordSubmit } from "./ForgotPasswordSubmit";
export { Login } from "./Login";
export { VerifyAccount } from "./VerifyAccount";
export { Welcome } from "./Welcome";
