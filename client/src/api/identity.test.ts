/*
 * Checks how the identity module turns the sign-in library's answers into users, error codes and
 * events, with the library and the token storage replaced by mocks. Tests set what a mocked
 * library call answers, call `identity`, then check the result and often how many library calls it
 * took. The module keeps what it has learned about the user between calls, so a sign-out before
 * each test empties that memory and the mock counts are cleared afterwards. Event tests capture
 * the callback given to `Hub.listen` and call it by hand, since the mocked Hub delivers nothing
 * itself.
 */
import { Amplify } from "aws-amplify";
import * as auth from "aws-amplify/auth";
import { cognitoUserPoolsTokenProvider } from "aws-amplify/auth/cognito";
import { Hub } from "aws-amplify/utils";
import {
  configureIdentity,
  currentIdToken,
  IdentityError,
  type IdentityEvent,
  identity,
  listenToIdentity,
} from "./identity";
import { hasStoredSignIn } from "./tokenStorage";

// Jest moves `jest.mock` calls above the imports, so `./identity` already receives these mocks
// when it loads, although they are written below it. The factories build everything inline because
// they run before the constants of this module exist.
jest.mock("aws-amplify", () => ({ Amplify: { configure: jest.fn() } }));
jest.mock("aws-amplify/auth", () => ({
  signIn: jest.fn(),
  signOut: jest.fn(),
  signUp: jest.fn(),
  confirmSignUp: jest.fn(),
  confirmUserAttribute: jest.fn(),
  sendUserAttributeVerificationCode: jest.fn(),
  resendSignUpCode: jest.fn(),
  confirmResetPassword: jest.fn(),
  fetchAuthSession: jest.fn(),
  fetchUserAttributes: jest.fn(),
  getCurrentUser: jest.fn(),
  resetPassword: jest.fn(),
  updatePassword: jest.fn(),
  updateUserAttributes: jest.fn(),
}));
// The token store is mocked apart from the other calls because the password confirmation works on
// it directly: it loads the tokens, clears them, and stores them again when the sign-in is
// refused.
jest.mock("aws-amplify/auth/cognito", () => ({
  cognitoUserPoolsTokenProvider: {
    setKeyValueStorage: jest.fn(),
    authTokenStore: { loadTokens: jest.fn(), clearTokens: jest.fn(), storeTokens: jest.fn() },
  },
}));
jest.mock("aws-amplify/utils", () => ({ Hub: { listen: jest.fn() } }));
// A stored sign-in is the default, since without one the module answers "signed out" before it
// reaches the library and the other tests would have nothing to observe.
jest.mock("./tokenStorage", () => ({ tokenStorage: {}, hasStoredSignIn: jest.fn(async () => true) }));

const lib = jest.mocked(auth);
/**
 * The error is told by its `name`, as the library does it; the tests then expect the same string
 * as `code` on what `identity` throws.
 */
const serviceError = (name: string) => Object.assign(new Error(name), { name });
/**
 * The user as the pool describes it. `email_verified` is the string "true" here, while `identity`
 * hands it out as a boolean, so expected values override that one key.
 */
const attributes = {
  sub: "3f6d-01",
  email: "maria@coravel.example",
  email_verified: "true",
  name: "Maria Oliveira",
  "custom:cpf": "529.982.247-25",
  "custom:telefone": "11-98765-4321",
};
const done = { isSignedIn: true, nextStep: { signInStep: "DONE" } } as Awaited<ReturnType<typeof auth.signIn>>;

beforeEach(async () => {
  // Each test starts with no sign-in remembered.
  await identity.signOut();
  // Runs after the sign-out so that its library call is not counted in the test. Clearing drops
  // recorded calls but keeps the answers set on a mock, which is why the two common answers are
  // set anew below and why other mocks carry their last answer into the next test.
  jest.clearAllMocks();
  lib.getCurrentUser.mockResolvedValue({ username: "3f6d-01", userId: "3f6d-01" });
  lib.fetchUserAttributes.mockResolvedValue(attributes);
});

describe("nothing stored", () => {
  it("answers signed out without asking the library, and signing out has nothing to end", async () => {
    // The library mock would still name a signed-in user, so the refusal below can only come from
    // the storage check.
    jest.mocked(hasStoredSignIn).mockResolvedValue(false);
    try {
      await expect(identity.currentUser()).rejects.toMatchObject({ code: "UserUnAuthenticatedException" });
      expect(await currentIdToken()).toBeNull();
      await identity.signOut();
      expect(lib.getCurrentUser).not.toHaveBeenCalled();
      expect(lib.fetchAuthSession).not.toHaveBeenCalled();
      expect(lib.signOut).not.toHaveBeenCalled();
    } finally {
      // Put back by hand, even when an expectation fails, because clearing the mocks would leave
      // the `false` answer in place for the tests that follow.
      jest.mocked(hasStoredSignIn).mockResolvedValue(true);
    }
  });
});

describe("current user", () => {
  // Both values are needed: a plain truthiness conversion would pass the first row and turn the
  // string "false" into true in the second.
  it.each([
    ["true", true],
    ["false", false],
  ])("gives the attribute map with email_verified %s as a boolean", async (raw, verified) => {
    lib.fetchUserAttributes.mockResolvedValue({ ...attributes, email_verified: raw });
    expect(await identity.currentUser()).toEqual({
      username: "3f6d-01",
      attributes: { ...attributes, email_verified: verified },
    });
  });

  it("fails with the library's error name as code when nobody is signed in", async () => {
    lib.getCurrentUser.mockRejectedValue(serviceError("UserUnAuthenticatedException"));
    await expect(identity.currentUser()).rejects.toMatchObject({ code: "UserUnAuthenticatedException" });
  });
});

describe("sign in", () => {
  it("answers with the signed-in user", async () => {
    lib.signIn.mockResolvedValue(done);
    const user = await identity.signIn("maria@coravel.example", "Coravel#2026");
    // Only the user name and password are compared, so further options in the call do not break
    // the test.
    expect(lib.signIn).toHaveBeenCalledWith(
      expect.objectContaining({ username: "maria@coravel.example", password: "Coravel#2026" }),
    );
    expect(user.attributes.email_verified).toBe(true);
  });

  // Each row carries a function instead of a ready answer, because the table is built while tests
  // are collected and the mock must be set when its own test runs. The first and third rows have
  // the library answer normally with `isSignedIn: false`, and `identity` has to turn that into a
  // failure; the second row is a rejection passed on by its name.
  it.each<[string, string, () => void]>([
    [
      "an unconfirmed account",
      "UserNotConfirmedException",
      () => lib.signIn.mockResolvedValue({ isSignedIn: false, nextStep: { signInStep: "CONFIRM_SIGN_UP" } } as never),
    ],
    [
      "a wrong password",
      "NotAuthorizedException",
      () => lib.signIn.mockRejectedValue(serviceError("NotAuthorizedException")),
    ],
    [
      "a step this app does not take",
      "UnsupportedSignInStep",
      () =>
        lib.signIn.mockResolvedValue({
          isSignedIn: false,
          nextStep: { signInStep: "CONFIRM_SIGN_IN_WITH_NEW_PASSWORD_REQUIRED" },
        } as never),
    ],
  ])("%s fails with %s", async (_case, code, arrange) => {
    arrange();
    // Catching the error as a value lets both its class and its code be checked. If the sign-in
    // succeeded by mistake, the user object would land here and fail the class check.
    const failure = await identity.signIn("joao@coravel.example", "x").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(IdentityError);
    expect(failure).toMatchObject({ code });
  });

  it("drops a sign-in left from before and signs in again", async () => {
    // The first attempt is refused and the second succeeds. The expected counts follow: one
    // library sign-out between them and two sign-ins.
    lib.signIn.mockRejectedValueOnce(serviceError("UserAlreadyAuthenticatedException")).mockResolvedValueOnce(done);
    lib.signOut.mockResolvedValue(undefined);
    await identity.signIn("bia@coravel.example", "Coravel#2026");
    expect(lib.signOut).toHaveBeenCalledTimes(1);
    expect(lib.signIn).toHaveBeenCalledTimes(2);
  });

  it("still answers when the attributes cannot be read after signing in", async () => {
    lib.signIn.mockResolvedValue(done);
    lib.fetchUserAttributes.mockRejectedValue(serviceError("NetworkError"));
    // A completed sign-in is not reported as failed because a later read broke. The user name is
    // the one from `getCurrentUser`, not the typed e-mail, and the attribute map is left empty.
    expect(await identity.signIn("maria@coravel.example", "Coravel#2026")).toEqual({
      username: "3f6d-01",
      attributes: {},
    });
  });
});

describe("other operations", () => {
  it.each([
    [true, "SUCCESS"],
    [false, null],
  ])("confirm sign-up complete=%s -> %s", async (complete, outcome) => {
    lib.confirmSignUp.mockResolvedValue({ isSignUpComplete: complete, nextStep: { signUpStep: "DONE" } } as never);
    // The catch maps a rejection to null, so the incomplete row is satisfied by a failure as well
    // as by a null answer; only "SUCCESS" may mean completion.
    const result = await identity.confirmSignUp("nova@coravel.example", "123456").catch(() => null);
    expect(result).toBe(outcome);
  });

  it.each([
    ["true", true],
    ["false", false],
  ])("verified contact with email_verified %s -> %s", async (raw, verified) => {
    lib.fetchUserAttributes.mockResolvedValue({ ...attributes, email_verified: raw });
    // The user passed in has no attributes, so the answer has to come from what the pool says and
    // not from the argument.
    expect(await identity.verifiedContact({ username: "3f6d-01", attributes: {} })).toBe(verified);
  });

  it("passes the reset limit's code through", async () => {
    lib.resetPassword.mockRejectedValue(serviceError("LimitExceededException"));
    await expect(identity.requestPasswordReset("maria@coravel.example")).rejects.toMatchObject({
      code: "LimitExceededException",
    });
  });

  it("signs up with the e-mail as user name and the four attributes", async () => {
    lib.signUp.mockResolvedValue({} as never);
    const attrs = {
      email: "n@c.com",
      name: "Nova",
      "custom:cpf": "529.982.247-25",
      "custom:telefone": "11-98765-4321",
    };
    await identity.signUp("n@c.com", "Coravel#2026", attrs);
    expect(lib.signUp).toHaveBeenCalledWith({
      username: "n@c.com",
      password: "Coravel#2026",
      options: { userAttributes: attrs },
    });
  });
});

describe("one question to the user pool per sign-in", () => {
  const user = { username: "3f6d-01", attributes: {} };
  // All three questions start before any answer has arrived, so sharing must work on the pending
  // request and not only on a finished one.
  const askAll = () => Promise.all([identity.currentUser(), identity.verifiedContact(user), identity.currentUser()]);

  it("the login, the gate and the dashboard asking at once share one answer, and later askers too", async () => {
    await askAll();
    // The pool's answer changes after the first round. Getting the old name below, with a count of
    // one, shows that the answer was remembered and not fetched again.
    lib.fetchUserAttributes.mockResolvedValue({ ...attributes, name: "Depois" });
    expect((await identity.currentUser()).attributes.name).toBe("Maria Oliveira");
    expect(lib.fetchUserAttributes).toHaveBeenCalledTimes(1);
  });

  // Each entry is something after which the remembered attributes may be out of date. A new
  // operation that changes the user or the attributes belongs in this table.
  const forgetting: [string, () => Promise<unknown>][] = [
    ["a sign-out", () => identity.signOut()],
    [
      "a new sign-in",
      async () => {
        lib.signIn.mockResolvedValue(done);
        await identity.signIn("maria@coravel.example", "Coravel#2026");
      },
    ],
    [
      "an attribute update",
      async () => {
        lib.updateUserAttributes.mockResolvedValue({} as never);
        await identity.updateAttributes(user, { name: "M", email: "m@c.com", "custom:telefone": "", "custom:cpf": "" });
      },
    ],
    [
      "a confirmed e-mail",
      async () => {
        lib.confirmUserAttribute.mockResolvedValue(undefined);
        lib.fetchAuthSession.mockResolvedValue({} as never);
        await identity.confirmEmail("123456");
      },
    ],
    [
      "another user signed in",
      async () => {
        // Nothing is called on `identity` here; only the library's current user changes. The
        // remembered answer must therefore be tied to the user name and not just to the explicit
        // operations above.
        lib.getCurrentUser.mockResolvedValue({ username: "ana-02", userId: "ana-02" });
      },
    ],
  ];
  it.each(forgetting)("%s makes the next question go to the pool again", async (_case, act) => {
    await identity.currentUser();
    // The new name is set before the action because a sign-in reads the attributes itself. Set
    // afterwards, that read would have remembered the old name and the last expectation would
    // fail.
    lib.fetchUserAttributes.mockResolvedValue({ ...attributes, name: "Depois" });
    await act();
    expect((await identity.currentUser()).attributes.name).toBe("Depois");
  });

  it("a failed question is asked again", async () => {
    // Only the first read fails; the second falls back to the answer from `beforeEach`. A rejected
    // request must not stay remembered, or one network error would last for the whole sign-in,
    // hence the count of two.
    lib.fetchUserAttributes.mockRejectedValueOnce(serviceError("NetworkError"));
    await expect(identity.currentUser()).rejects.toMatchObject({ code: "NetworkError" });
    expect((await identity.currentUser()).attributes.name).toBe("Maria Oliveira");
    expect(lib.fetchUserAttributes).toHaveBeenCalledTimes(2);
  });
});

describe("attributes from the ID token", () => {
  // The claims as the pool puts them in a token it has just issued.
  const payload = {
    ...attributes,
    email_verified: true,
    "cognito:username": "3f6d-01",
    aud: "app",
    iss: "pool",
    exp: 1,
    iat: 0,
    auth_time: 0,
    jti: "j",
    token_use: "id",
  };
  // Builds what `fetchAuthSession` answers: a session whose ID token has the given claims, or one
  // without tokens for null.
  const session = (claims: Record<string, unknown> | null) =>
    ({ tokens: claims ? { idToken: { payload: claims, toString: () => "t" } } : undefined }) as never;
  const user = { username: "3f6d-01", attributes: {} };

  it("a sign-in gives the token's attributes, and no one asks the pool in that sign-in", async () => {
    lib.signIn.mockResolvedValue(done);
    lib.fetchAuthSession.mockResolvedValue(session(payload));
    const signedIn = await identity.signIn("maria@coravel.example", "Coravel#2026");
    // Exact equality also proves that token bookkeeping such as `aud`, `exp` and
    // `cognito:username` is left out of the attributes.
    expect(signedIn.attributes).toEqual({ ...attributes, email_verified: true });
    await Promise.all([identity.currentUser(), identity.verifiedContact(user)]);
    expect(await identity.verifiedContact(user)).toBe(true);
    expect(lib.fetchUserAttributes).not.toHaveBeenCalled();
  });

  // A token replaces the question to the pool only if it exists, carries the attributes and
  // belongs to the current user. Each row breaks one of these conditions; the second has the right
  // user but no e-mail or name, the third has full claims for "ana-02" while the library names
  // "3f6d-01".
  it.each<[string, Record<string, unknown> | null]>([
    ["no token", null],
    ["a token without the attributes", { sub: "3f6d-01", "cognito:username": "3f6d-01", token_use: "id" }],
    ["another user's token", { ...payload, sub: "ana-02", "cognito:username": "ana-02" }],
  ])("with %s the pool is asked", async (_case, claims) => {
    lib.fetchAuthSession.mockResolvedValue(session(claims));
    lib.fetchUserAttributes.mockResolvedValue({ ...attributes, name: "Do Pool" });
    expect((await identity.currentUser()).attributes.name).toBe("Do Pool");
    expect(lib.fetchUserAttributes).toHaveBeenCalledTimes(1);
  });

  it("a token that says the e-mail is not verified yet is checked with the pool, once", async () => {
    lib.fetchAuthSession.mockResolvedValue(session({ ...payload, email_verified: false }));
    lib.fetchUserAttributes.mockResolvedValue({ ...attributes, email_verified: "true" });
    // `currentUser` repeats the token's false without asking the pool. `verifiedContact` does ask,
    // since the e-mail may have been verified after the token was issued, and its second call
    // reuses that answer, so the pool is read once in three calls.
    expect((await identity.currentUser()).attributes.email_verified).toBe(false);
    expect(await identity.verifiedContact(user)).toBe(true);
    expect(await identity.verifiedContact(user)).toBe(true);
    expect(lib.fetchUserAttributes).toHaveBeenCalledTimes(1);
  });

  const profile = { name: "Nome Novo", email: "maria@coravel.example", "custom:telefone": "1", "custom:cpf": "2" };
  it("after saving the attributes, the renewed token carries them; the pool is asked while none came", async () => {
    lib.updateUserAttributes.mockResolvedValue({} as never);
    // The stored token still has the old name and only a forced renewal brings the new one, so the
    // test can tell which of the two was used.
    lib.fetchAuthSession.mockImplementation(async (options) =>
      options?.forceRefresh ? session({ ...payload, name: "Nome Novo" }) : session(payload),
    );
    // Fills the memory with the old attributes first, so that the update has something to discard.
    await identity.currentUser();
    await identity.updateAttributes(user, profile);
    expect(lib.fetchAuthSession).toHaveBeenCalledWith({ forceRefresh: true });
    lib.fetchAuthSession.mockResolvedValue(session({ ...payload, name: "Nome Novo" }));
    expect((await identity.currentUser()).attributes.name).toBe("Nome Novo");
    expect(lib.fetchUserAttributes).not.toHaveBeenCalled();

    // No new token (offline): the old token's attributes are not taken for the saved ones.
    lib.fetchAuthSession.mockImplementation(async (options) => {
      // The failed renewal must not make the update itself fail, since the attributes are already
      // saved by then. The stored token still has the old name, so the pool has to answer; the
      // count of one covers the whole test, as the first half asked nothing.
      if (options?.forceRefresh) throw serviceError("NetworkError");
      return session(payload);
    });
    lib.fetchUserAttributes.mockResolvedValue({ ...attributes, name: "Outro Nome" });
    await identity.updateAttributes(user, { ...profile, name: "Outro Nome" });
    expect((await identity.currentUser()).attributes.name).toBe("Outro Nome");
    expect(lib.fetchUserAttributes).toHaveBeenCalledTimes(1);
  });
});

describe("e-mail change", () => {
  const profile = { name: "Maria", email: "nova@coravel.example", "custom:telefone": "1", "custom:cpf": "2" };
  const user = { username: "3f6d-01", attributes: {} };
  // Hides the outer `done`, which is a sign-in answer. This one and `waiting` are results for a
  // single attribute, because the library reports an update attribute by attribute.
  const done = { isUpdated: true, nextStep: { updateAttributeStep: "DONE" } };
  const waiting = {
    isUpdated: false,
    nextStep: {
      updateAttributeStep: "CONFIRM_ATTRIBUTE_WITH_CODE",
      codeDeliveryDetails: { attributeName: "email", deliveryMedium: "EMAIL", destination: "n***@c***" },
    },
  };

  // In the first row the name is saved at once while the e-mail waits, so the result has to be
  // read from the e-mail's own entry. The masked destination is passed on only while a code is
  // pending.
  it.each([
    ["the e-mail waits for its code", { name: done, email: waiting }, { emailPending: true, destination: "n***@c***" }],
    ["everything is saved", { name: done, email: done }, { emailPending: false }],
  ])("an update where %s says so", async (_case, answer, expected) => {
    lib.updateUserAttributes.mockResolvedValue(answer as never);
    expect(await identity.updateAttributes(user, profile)).toEqual(expected);
    expect(lib.updateUserAttributes).toHaveBeenCalledWith({ userAttributes: profile });
  });

  it("an address of another account fails with the service's code", async () => {
    lib.updateUserAttributes.mockRejectedValue(serviceError("AliasExistsException"));
    await expect(identity.updateAttributes(user, profile)).rejects.toMatchObject({ code: "AliasExistsException" });
  });

  it("confirms the e-mail attribute with the code, then renews the tokens", async () => {
    lib.confirmUserAttribute.mockResolvedValue(undefined);
    lib.fetchAuthSession.mockResolvedValue({} as never);
    await identity.confirmEmail("123456");
    expect(lib.confirmUserAttribute).toHaveBeenCalledWith({ userAttributeKey: "email", confirmationCode: "123456" });
    expect(lib.fetchAuthSession).toHaveBeenCalledWith({ forceRefresh: true });
    // Jest numbers calls across all mocks from one counter, so the numbers of two different mocks
    // can be compared. Confirmation must come first: tokens renewed before it would still describe
    // the e-mail as it was.
    const order = [lib.confirmUserAttribute, lib.fetchAuthSession].map((f) => f.mock.invocationCallOrder[0] ?? 0);
    expect(order[0]).toBeLessThan(order[1] ?? 0);
  });

  it("a wrong code fails with its code and renews nothing", async () => {
    lib.confirmUserAttribute.mockRejectedValue(serviceError("CodeMismatchException"));
    await expect(identity.confirmEmail("000000")).rejects.toMatchObject({ code: "CodeMismatchException" });
    expect(lib.fetchAuthSession).not.toHaveBeenCalled();
  });

  it("asks for a new code for the e-mail attribute", async () => {
    lib.sendUserAttributeVerificationCode.mockResolvedValue({} as never);
    await identity.sendEmailCode();
    expect(lib.sendUserAttributeVerificationCode).toHaveBeenCalledWith({ userAttributeKey: "email" });
  });
});

describe("events", () => {
  type HubCallback = (capsule: { payload: { event: string; data?: unknown } }) => void;
  // Registers a listener and returns the events it gathers, along with `hub`, which plays the
  // library's part by calling the captured callback. The first recorded call is the right one
  // because the mocks were cleared before the test.
  async function listen() {
    const events: IdentityEvent[] = [];
    listenToIdentity((e) => events.push(e));
    // The listener is registered once the library has loaded.
    await new Promise((r) => setTimeout(r, 0));
    const callback = jest.mocked(Hub.listen).mock.calls[0]?.[1] as unknown as HubCallback;
    return { events, hub: (event: string, data?: unknown) => callback({ payload: { event, data } }) };
  }

  it("tells of a sign-in with the user, of a sign-out, and of a refresh the service refused, of nothing else", async () => {
    const { events, hub } = await listen();
    hub("signedIn", { username: "3f6d-01", userId: "3f6d-01" });
    // The sign-in event carries the user's attributes, which are read asynchronously. Waiting one
    // turn lets it arrive before the next events, so the order expected below is fixed.
    await new Promise((r) => setTimeout(r, 0));
    hub("tokenRefresh");
    // Without network the sign-in may still hold.
    hub("tokenRefresh_failure", { error: Object.assign(new Error("offline"), { name: "NetworkError" }) });
    // A refused refresh is told apart by the error's name: a missing user becomes "accountClosed"
    // and a refused authorisation becomes "signInEnded". The successful refresh and the network
    // error before them add nothing to the list.
    hub("tokenRefresh_failure", { error: Object.assign(new Error("gone"), { name: "UserNotFoundException" }) });
    hub("tokenRefresh_failure", { error: Object.assign(new Error("revoked"), { name: "NotAuthorizedException" }) });
    hub("signedOut");
    expect(events).toEqual([
      { type: "signIn", user: { username: "3f6d-01", attributes: { ...attributes, email_verified: true } } },
      { type: "refused", why: "accountClosed" },
      { type: "refused", why: "signInEnded" },
      { type: "signOut" },
    ]);
  });
});

describe("password confirmation", () => {
  type HubCallback = (capsule: { payload: { event: string; data?: unknown } }) => void;
  const tokenStore = jest.mocked(cognitoUserPoolsTokenProvider.authTokenStore);
  // The tokens of the sign-in in force before the confirmation. The refusal tests expect this same
  // content to be stored again.
  const kept = { idToken: { payload: { sub: "3f6d-01" } }, accessToken: { payload: {} } };
  const maria = { username: "3f6d-01", attributes: { sub: "3f6d-01", email: "maria@coravel.example" } };
  let events: IdentityEvent[];
  let hub: (event: string, data?: unknown) => void;
  // Runs after the outer `beforeEach`, so the registration made here survives the clearing of the
  // mocks. Tests can replace the loaded tokens before they confirm.
  beforeEach(async () => {
    tokenStore.loadTokens.mockResolvedValue(kept as never);
    events = [];
    listenToIdentity((e) => events.push(e));
    await new Promise((r) => setTimeout(r, 0));
    const callback = jest.mocked(Hub.listen).mock.calls.at(-1)?.[1] as unknown as HubCallback;
    hub = (event, data) => callback({ payload: { event, data } });
  });

  it("signs in again with the typed password, changes no password, and tells the app of no sign-in", async () => {
    const order: string[] = [];
    tokenStore.clearTokens.mockImplementation(async () => void order.push("set aside"));
    // The event is sent from inside the mocked sign-in, while the confirmation is still running,
    // which is the moment at which it has to be held back from the app.
    lib.signIn.mockImplementation(async () => {
      order.push("sign in");
      hub("signedIn", { username: "3f6d-01", userId: "3f6d-01" });
      return done;
    });
    await identity.confirmPassword(maria, "Coravel#2026");
    // Gives a wrongly forwarded event time to arrive; without this turn the empty list below could
    // pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(["set aside", "sign in"]);
    // The sign-in uses the e-mail from the user's attributes, not `username`, which is "3f6d-01"
    // here.
    expect(lib.signIn).toHaveBeenCalledWith(
      expect.objectContaining({ username: "maria@coravel.example", password: "Coravel#2026" }),
    );
    expect(lib.updatePassword).not.toHaveBeenCalled();
    // After a success the old tokens stay set aside, because storing them again would overwrite
    // those of the new sign-in.
    expect(tokenStore.storeTokens).not.toHaveBeenCalled();
    expect(events).toEqual([]);
    // A sign-in of the resident's own afterwards is told again.
    hub("signedIn", { username: "3f6d-01", userId: "3f6d-01" });
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toHaveLength(1);
  });

  it.each([
    ["a wrong password", serviceError("NotAuthorizedException"), "NotAuthorizedException"],
    ["too many tries", serviceError("LimitExceededException"), "LimitExceededException"],
  ])("refused for %s puts the sign-in back and fails with the service's code", async (_case, failure, code) => {
    lib.signIn.mockRejectedValue(failure);
    await expect(identity.confirmPassword(maria, "errada")).rejects.toMatchObject({ code });
    // The old tokens were cleared before the attempt, so without this step a mistyped password
    // would sign the user out.
    expect(tokenStore.storeTokens).toHaveBeenCalledWith(kept);
    expect(events).toEqual([]);
  });

  it("with nobody signed in asks nothing", async () => {
    // With no tokens loaded there is nothing to put back after a refusal, so the confirmation has
    // to stop before it clears the store or tries the password.
    tokenStore.loadTokens.mockResolvedValue(null);
    await expect(identity.confirmPassword(maria, "Coravel#2026")).rejects.toMatchObject({
      code: "UserUnAuthenticatedException",
    });
    expect(lib.signIn).not.toHaveBeenCalled();
    expect(tokenStore.clearTokens).not.toHaveBeenCalled();
  });
});

it("keeps the sign-in in the platform storage, set after the library is configured", async () => {
  const settings = require("../../config/profiles").localProfile({});
  await configureIdentity(settings);
  const configured = jest.mocked(Amplify.configure).mock.invocationCallOrder[0]!;
  // Call numbers are compared, as in the e-mail confirmation test, because checking only that both
  // calls happened would miss a reversed order.
  const stored = jest.mocked(cognitoUserPoolsTokenProvider.setKeyValueStorage).mock.invocationCallOrder[0]!;
  expect(stored).toBeGreaterThan(configured);
  expect(jest.mocked(Amplify.configure).mock.calls[0]?.[0]).toMatchObject({
    Auth: { Cognito: { userPoolEndpoint: settings.userPoolEndpoint, loginWith: { email: true } } },
  });
});
