export { Contact, ContactMenu } from "./contact/ContactPage";
export { Faq } from "./faq/Faq";
export { KnowMore } from "./pages/KnowMore";
export { PrivacyPolicy } from "./pages/PrivacyPolicy";
export { TermsOfUse } from "./pages/TermsOfUse";
export { Tutorial } from "./tutorial/Tutorial";
