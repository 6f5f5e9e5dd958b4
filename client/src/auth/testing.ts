// Helpers for the sign-in screens' tests: a recording navigation object and
// the identity interface with every operation a jest mock.
import type { IdentityUser } from "../api/identity";

export function fakeNavigation() {
  return { navigate: jest.fn(), popTo: jest.fn(), goBack: jest.fn() };
}

/** Screen props for a sign-in stack screen; only what the screens use is real. */
export function screenProps<P>(params: P) {
  const navigation = fakeNavigation();
  // biome-ignore lint/suspicious/noExplicitAny: the screens' prop types are the navigator's own
  return { navigation, props: { navigation, route: { key: "k", name: "x", params } } as any };
}

export const identityModuleMock = () => ({
  IdentityError: jest.requireActual("../api/identityError").IdentityError,
  listenToIdentity: jest.fn(() => () => undefined),
  identityReady: jest.fn(async () => undefined),
  // Phones: the storage answers only asynchronously.
  signInStoredNow: jest.fn((): boolean | undefined => undefined),
  identity: {
    currentUser: jest.fn(),
    userSession: jest.fn(),
    signIn: jest.fn(),
    signUp: jest.fn(),
    confirmSignUp: jest.fn(),
    resendSignUpCode: jest.fn(),
    requestPasswordReset: jest.fn(),
    submitPasswordReset: jest.fn(),
    changePassword: jest.fn(),
    confirmPassword: jest.fn(),
    updateAttributes: jest.fn(),
    confirmEmail: jest.fn(),
    sendEmailCode: jest.fn(),
    verifiedContact: jest.fn(),
    signOut: jest.fn(),
  },
});

export const aUser = (attributes: IdentityUser["attributes"] = {}): IdentityUser => ({
  username: "3f6d2b8e-0000",
  attributes: { email: "maria@coravel.example", email_verified: true, ...attributes },
});
