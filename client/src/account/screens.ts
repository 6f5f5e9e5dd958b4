import { placeholder } from "../app/Placeholder";

export const MenuList = placeholder("Menu");
export const MyAddress = placeholder("Meu endereço");
export const EditAddress = placeholder("Editar endereço");
export const RegisterAddress = placeholder("Cadastrar endereço");
export const MyProfile = placeholder("Meus dados");
export const ChangeMyProfile = placeholder("Alterar meus dados");
