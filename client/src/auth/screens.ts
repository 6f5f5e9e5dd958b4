import { placeholder } from "../app/Placeholder";

export const Login = placeholder("Login");
export const Welcome = placeholder("Welcome");
export const CreateAccountData = placeholder("Cadastro");
export const ForgotPassword = placeholder("Esqueci minha senha");
export const ForgotPasswordSubmit = placeholder("Criação de nova senha");
export const VerifyAccount = placeholder("Confirmação de cadastro");
export const ChangePassword = placeholder("Alterar senha");
