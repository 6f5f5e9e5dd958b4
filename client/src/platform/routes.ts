// Route names and their parameters.
export type MainStackParams = {
  Index: undefined;
  ContactMenu: undefined;
  TermsOfUse: undefined;
  PrivacyPolicy: undefined;
  AddBag: undefined;
  ResumoSacola: undefined;
  ResumoSacolaSabesp: undefined;
  /** `coleta`: the request to show first (a tapped notice's). */
  TrackBag: { coleta?: number } | undefined;
  Historic: undefined;
  Rewards: { ultimaBag: unknown };
  AddBagPrecoFabrica: undefined;
  AddBagSabesp: undefined;
  ProjetosDinamicos: { nomeProjeto: string; urlProjeto: string; user: string };
  ChangePassword: undefined;
  Extrato: undefined;
  MyAddress: undefined;
  EditAddress: undefined;
  RegisterAddress: undefined;
  KnowMore: undefined;
  MyProfile: undefined;
  ChangeMyProfile: undefined;
  DeleteAccount: undefined;
  Faq: undefined;
  Tutorial: undefined;
};

export type TabParams = {
  Dashboard: undefined;
  Contact: undefined;
  Notifications: undefined;
  MenuList: undefined;
};

export type SignInStackParams = {
  Login: undefined;
  Welcome: undefined;
  CreateAccountData: undefined;
  PrivacyPolicy: undefined;
  ForgotPassword: undefined;
  ForgotPasswordSubmit: { username: string };
  /** `confirmed`: the account is confirmed and only its e-mail address awaits its code. */
  VerifyAccount: { email: string; password: string; confirmed?: boolean };
};

declare global {
  namespace ReactNavigation {
    interface RootParamList extends MainStackParams {}
  }
}
