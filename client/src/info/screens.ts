import { placeholder } from "../app/Placeholder";

export const Contact = placeholder("Contato");
export const ContactMenu = placeholder("Contato");
export const TermsOfUse = placeholder("Termos de uso");
export const KnowMore = placeholder("Saiba mais");
export const Faq = placeholder("Dúvidas frequentes");
export const Tutorial = placeholder("Tutorial");
