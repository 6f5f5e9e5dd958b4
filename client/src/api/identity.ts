// The identity interface: the only module that talks to the identity library.
// It maps the library's answers to the attribute map, failure codes and
// events the screens rely on.
import type { Settings } from "../../config/settingsCheck";
import { setTokenProvider } from "./http";
import { IdentityError, type SignInRefusal, signInRefusal } from "./identityError";
import { type IdentityLibrary, loadIdentityLibrary } from "./loadIdentityLibrary";
import { hasStoredSignIn, storedSignInNow, tokenStorage } from "./tokenStorage";

export type AttributeMap = {
  sub?: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
  "custom:cpf"?: string;
  "custom:telefone"?: string;
  [key: string]: string | boolean | undefined;
};

/** The signed-in user: a handle for the calls below and its attributes. */
export type IdentityUser = { username: string; attributes: AttributeMap };

export { IdentityError, type SignInRefusal, signInRefusal };

let authFlowType: Settings["authFlowType"] = "USER_SRP_AUTH";

let loading: Promise<IdentityLibrary> | null = null;
let settingsGiven: Settings | null = null;
let libraryConfigured = false;

function configureOnce(m: IdentityLibrary): IdentityLibrary {
  if (settingsGiven && !libraryConfigured) {
    configureLibrary(m, settingsGiven);
    libraryConfigured = true;
  }
  return m;
}

// The identity library is large: it loads beside the first screen instead of
// before it (a separate file on the web), and is configured as soon as it is there.
function lib(): Promise<IdentityLibrary> {
  if (!loading) loading = loadIdentityLibrary().then(configureOnce);
  return loading;
}

/** Hands the settings to the identity library; resolves once it is configured. */
export async function configureIdentity(settings: Settings): Promise<void> {
  authFlowType = settings.authFlowType;
  settingsGiven = settings;
  setTokenProvider(currentIdToken);
  configureOnce(await lib());
}

// The identity pool is left out on purpose: pictures go through short-lived
// addresses from the back end, so no storage credential is ever fetched (and
// every token lookup would otherwise also ask the identity pool).
function configureLibrary({ Amplify, cognitoUserPoolsTokenProvider }: IdentityLibrary, settings: Settings): void {
  Amplify.configure({
    Auth: {
      Cognito: {
        userPoolId: settings.aws_user_pools_id,
        userPoolClientId: settings.aws_user_pools_web_client_id,
        ...(settings.userPoolEndpoint ? { userPoolEndpoint: settings.userPoolEndpoint } : {}),
        loginWith: { email: true },
        signUpVerificationMethod: "code",
        userAttributes: { email: { required: true }, name: { required: true } },
        passwordFormat: {
          minLength: settings.aws_cognito_password_protection_settings.passwordPolicyMinLength,
        },
      },
    },
  });
  // configure() resets the token store, so this must come after it.
  cognitoUserPoolsTokenProvider.setKeyValueStorage(tokenStorage);
}

function toIdentityError(e: unknown): IdentityError {
  if (e instanceof IdentityError) return e;
  const err = e as { name?: string; message?: string } | undefined;
  return new IdentityError(err?.name ?? "UnknownError", err?.message);
}

async function call<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw toIdentityError(e);
  }
}

function toAttributeMap(raw: Record<string, string | undefined>): AttributeMap {
  const map: AttributeMap = {};
  for (const [key, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    map[key] = key === "email_verified" || key === "phone_number_verified" ? value === "true" : value;
  }
  return map;
}

// The library keeps every sign-in in `tokenStorage`: with nothing there, nobody is
// signed in, and the start-up check answers without waiting for the library.
const NOBODY = "UserUnAuthenticatedException";

export async function currentIdToken(): Promise<string | null> {
  try {
    if (!(await hasStoredSignIn())) return null;
    const session = await (await lib()).fetchAuthSession();
    return session.tokens?.idToken?.toString() ?? null;
  } catch {
    return null;
  }
}

// The attributes are read once per sign-in: whoever asks while that runs, or
// later in the same sign-in, shares its answer (the login, the gate and the
// dashboard all ask at once). The ID token carries them as the pool had them
// when it issued the token, so the pool is asked only when the token holds none,
// or the app changed them and no newer token came yet. Signing in or out, and
// changing the attributes from here, forget the answer.
type Asked = { username: string; answer: Promise<Record<string, string | undefined>>; pool: boolean };
let attributesAsked: Asked | null = null;
let tokenBehind = false;

// Claims of an ID token that are not user attributes.
const NOT_ATTRIBUTES = new Set(
  "aud auth_time at_hash event_id exp iat iss jti nonce origin_jti token_use identities amr azp nbf".split(" "),
);

async function tokenAttributes(m: IdentityLibrary, username: string): Promise<Record<string, string> | null> {
  const payload = (await m.fetchAuthSession()).tokens?.idToken?.payload;
  if (!payload || typeof payload.email !== "string") return null;
  const owner = payload["cognito:username"] ?? payload.sub;
  if (owner !== username && payload.sub !== username) return null;
  const raw: Record<string, string> = {};
  for (const [key, value] of Object.entries(payload)) {
    if (NOT_ATTRIBUTES.has(key) || key.startsWith("cognito:")) continue;
    if (typeof value === "string" || typeof value === "boolean" || typeof value === "number") raw[key] = String(value);
  }
  return raw;
}

function userAttributes(
  m: IdentityLibrary,
  username: string,
  poolOnly = false,
): Promise<Record<string, string | undefined>> {
  if (attributesAsked?.username === username && (attributesAsked.pool || !poolOnly)) return attributesAsked.answer;
  const asked: Asked = { username, answer: Promise.resolve({}), pool: poolOnly || tokenBehind };
  const fromPool = () => {
    asked.pool = true;
    return m.fetchUserAttributes();
  };
  asked.answer = asked.pool
    ? fromPool()
    : tokenAttributes(m, username).then(
        (held) => held ?? fromPool(),
        () => fromPool(),
      );
  const answer = asked.answer;
  attributesAsked = asked;
  // A failed question is asked again next time.
  answer.catch(() => {
    if (attributesAsked === asked) attributesAsked = null;
  });
  return answer;
}

function forgetAttributes(): void {
  attributesAsked = null;
}

/** New tokens: they carry the attributes as the pool now has them. */
async function renewTokens(m: IdentityLibrary): Promise<void> {
  tokenBehind = true;
  try {
    if ((await m.fetchAuthSession({ forceRefresh: true })).tokens?.idToken) tokenBehind = false;
  } catch {
    // Until new tokens come, the pool is asked.
  }
}

/**
 * Whether anything of a sign-in is stored, asked without the identity library:
 * the start can then fetch the signed-in screens beside the token check.
 */
export const signInStored = (): Promise<boolean> => hasStoredSignIn();

/** The same, answered at once where the storage can (the browser's); undefined where it cannot. */
export const signInStoredNow = (): boolean | undefined => storedSignInNow();

/** Resolves once the identity library is loaded and configured (the sign-in can then start at once). */
export function identityReady(): Promise<void> {
  return lib().then(() => undefined);
}

/** Sign-ins under way that only confirm the password of the user already signed in. */
let quietSignIns = 0;

export const identity = {
  /** The signed-in user with its attribute map; fails when nobody is signed in. */
  currentUser: (): Promise<IdentityUser> =>
    call(async () => {
      if (!(await hasStoredSignIn())) throw new IdentityError(NOBODY, "Nobody is signed in.");
      const m = await lib();
      const { username } = await m.getCurrentUser();
      const attributes = toAttributeMap(await userAttributes(m, username));
      return { username, attributes };
    }),

  /** Succeeds only when the stored sign-in still yields tokens. */
  userSession: (_user: IdentityUser): Promise<void> =>
    call(async () => {
      const session = await (await lib()).fetchAuthSession();
      if (!session.tokens?.idToken) throw new IdentityError("NoSessionException");
    }),

  signIn: (email: string, password: string): Promise<IdentityUser> =>
    call(async () => {
      const { signIn: amplifySignIn, signOut: amplifySignOut, getCurrentUser } = await lib();
      forgetAttributes();
      tokenBehind = false;
      const attempt = () => amplifySignIn({ username: email, password, options: { authFlowType } });
      let result: Awaited<ReturnType<typeof amplifySignIn>>;
      try {
        result = await attempt();
      } catch (e) {
        // A sign-in left from before (an unverified e-mail keeps the sign-in
        // screens up) must not block signing in again.
        if ((e as { name?: string } | undefined)?.name !== "UserAlreadyAuthenticatedException") throw e;
        await amplifySignOut();
        result = await attempt();
      }
      if (result.nextStep.signInStep === "CONFIRM_SIGN_UP") {
        throw new IdentityError("UserNotConfirmedException");
      }
      if (!result.isSignedIn) throw new IdentityError("UnsupportedSignInStep", result.nextStep.signInStep);
      try {
        return await identity.currentUser();
      } catch {
        // Signed in all the same: the gate decides from its own check.
        const { username } = await getCurrentUser();
        return { username, attributes: {} };
      }
    }),

  signUp: (
    email: string,
    password: string,
    attributes: { email: string; name: string; "custom:cpf": string; "custom:telefone": string },
  ): Promise<void> =>
    call(async () => {
      await (await lib()).signUp({ username: email, password, options: { userAttributes: attributes } });
    }),

  confirmSignUp: (email: string, code: string): Promise<"SUCCESS"> =>
    call(async () => {
      const result = await (await lib()).confirmSignUp({ username: email, confirmationCode: code });
      if (!result.isSignUpComplete) throw new IdentityError("CodeMismatchException");
      return "SUCCESS" as const;
    }),

  resendSignUpCode: (email: string): Promise<void> =>
    call(async () => {
      await (await lib()).resendSignUpCode({ username: email });
    }),

  requestPasswordReset: (email: string): Promise<void> =>
    call(async () => {
      await (await lib()).resetPassword({ username: email });
    }),

  submitPasswordReset: (email: string, code: string, newPassword: string): Promise<void> =>
    call(async () => (await lib()).confirmResetPassword({ username: email, confirmationCode: code, newPassword })),

  changePassword: (_user: IdentityUser, oldPassword: string, newPassword: string): Promise<void> =>
    call(async () => (await lib()).updatePassword({ oldPassword, newPassword })),

  /**
   * Checks the current password by signing in again with it: the new tokens say
   * the password was just typed (`auth_time`), which the back end asks of an
   * account deletion. The library signs in only when nobody is signed in, so the
   * stored sign-in is set aside meanwhile and put back if the password is refused;
   * the app hears of no sign-in or sign-out.
   */
  confirmPassword: (user: IdentityUser, password: string): Promise<void> =>
    call(async () => {
      const m = await lib();
      const store = m.cognitoUserPoolsTokenProvider.authTokenStore;
      const kept = await store.loadTokens();
      if (!kept) throw new IdentityError(NOBODY, "Nobody is signed in.");
      await store.clearTokens();
      quietSignIns++;
      try {
        const result = await m.signIn({
          username: user.attributes.email ?? user.username,
          password,
          options: { authFlowType },
        });
        if (!result.isSignedIn) throw new IdentityError("UnsupportedSignInStep", result.nextStep.signInStep);
      } catch (error) {
        await store.storeTokens(kept);
        throw error;
      } finally {
        quietSignIns--;
      }
    }),

  /**
   * Saves the attributes. A new e-mail is not taken at once: the pool keeps
   * the current one until the code sent to the new address is confirmed
   * (`confirmEmail`); the answer says whether that is pending.
   */
  updateAttributes: (
    _user: IdentityUser,
    attributes: { name: string; email: string; "custom:telefone": string; "custom:cpf": string },
  ): Promise<AttributeUpdate> => call(() => updateAttributes(attributes)),

  /** Confirms the e-mail with the code sent to it: a pending new address, or the current unverified one. */
  confirmEmail: (code: string): Promise<void> => call(() => confirmEmail(code)),

  /** Sends a new code to the e-mail awaiting confirmation. */
  sendEmailCode: (): Promise<void> => call(() => sendEmailCode()),

  /** Whether the user has a verified e-mail address: a token that says not yet may predate the code, so the pool is asked. */
  verifiedContact: (_user: IdentityUser): Promise<boolean> =>
    call(async () => {
      const m = await lib();
      const { username } = await m.getCurrentUser();
      if ((await userAttributes(m, username)).email_verified === "true") return true;
      return (await userAttributes(m, username, true)).email_verified === "true";
    }),

  signOut: (): Promise<void> =>
    call(async () => {
      // Nothing stored: nothing to end (and no need to wait for the library).
      forgetAttributes();
      if (!(await hasStoredSignIn())) return;
      await (await lib()).signOut();
    }),
};

/** Whether a saved e-mail still awaits its code, and where that code went. */
export type AttributeUpdate = { emailPending: boolean; destination?: string };

async function updateAttributes(attributes: Record<string, string>): Promise<AttributeUpdate> {
  const m = await lib();
  let out: Awaited<ReturnType<IdentityLibrary["updateUserAttributes"]>>;
  try {
    out = await m.updateUserAttributes({ userAttributes: attributes });
  } finally {
    // Whatever was saved, the next question goes to the pool until new tokens carry it.
    forgetAttributes();
    tokenBehind = true;
  }
  await renewTokens(m);
  const email = out.email;
  if (email && !email.isUpdated && email.nextStep.updateAttributeStep === "CONFIRM_ATTRIBUTE_WITH_CODE") {
    return { emailPending: true, destination: email.nextStep.codeDeliveryDetails?.destination };
  }
  return { emailPending: false };
}

async function confirmEmail(code: string): Promise<void> {
  const m = await lib();
  await m.confirmUserAttribute({ userAttributeKey: "email", confirmationCode: code });
  forgetAttributes();
  // New tokens, so the back end and the app see the address as it now is.
  await renewTokens(m);
}

async function sendEmailCode(): Promise<void> {
  await (await lib()).sendUserAttributeVerificationCode({ userAttributeKey: "email" });
}

export type IdentityEvent =
  | { type: "signIn"; user: IdentityUser }
  | { type: "signOut" }
  | { type: "refused"; why: SignInRefusal };

/**
 * Tells the listener of every completed sign-in and sign-out, and of a token
 * refresh the service refused (the library has then dropped the tokens, but
 * signs nobody out).
 */
export function listenToIdentity(listener: (event: IdentityEvent) => void): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  // Registered before any sign-in can complete: sign-ins wait for the same load.
  void lib().then(({ Hub }) => {
    if (stopped) return;
    stop = Hub.listen("auth", ({ payload }) => {
      if (payload.event === "signedIn") {
        if (quietSignIns > 0) return;
        identity.currentUser().then(
          (user) => listener({ type: "signIn", user }),
          () => listener({ type: "signIn", user: { username: payload.data.username, attributes: {} } }),
        );
      } else if (payload.event === "signedOut") {
        forgetAttributes();
        listener({ type: "signOut" });
      } else if (payload.event === "tokenRefresh_failure") {
        const why = signInRefusal(payload.data?.error);
        if (why) listener({ type: "refused", why });
      }
    });
  });
  return () => {
    stopped = true;
    stop?.();
  };
}

/**
 * What the start of the app finds stored: a signed-in user, nobody (nothing
 * stored, or the service refused the stored sign-in), or a sign-in that could
 * not be read (the identity library itself could not be loaded).
 */
export type StoredSignIn =
  | { kind: "user"; user: IdentityUser }
  | { kind: "nobody"; refused?: SignInRefusal }
  | { kind: "unreadable" };

type TokenPayload = Record<string, unknown>;

// The ID token carries the attributes the app reads, so a start needs no network
// while the stored tokens hold.
function userFromTokens(idToken: TokenPayload, accessToken?: TokenPayload): IdentityUser {
  const attributes: AttributeMap = {};
  for (const key of ["sub", "email", "email_verified", "name", "custom:cpf", "custom:telefone"]) {
    const value = idToken[key];
    if (typeof value === "string" || typeof value === "boolean") {
      attributes[key] = key === "email_verified" ? value === true || value === "true" : value;
    }
  }
  const username = accessToken?.username ?? idToken["cognito:username"] ?? idToken.sub;
  return { username: typeof username === "string" ? username : "", attributes };
}

/** The start-up question: answered from the stored tokens, refreshed when they have run out. */
export async function storedSignIn(): Promise<StoredSignIn> {
  if (!(await hasStoredSignIn())) return { kind: "nobody" };
  let m: IdentityLibrary;
  try {
    m = await lib();
  } catch {
    return { kind: "unreadable" };
  }
  const { authTokenStore } = m.cognitoUserPoolsTokenProvider;
  const held = await authTokenStore.loadTokens().catch(() => null);
  try {
    const { tokens } = await m.fetchAuthSession();
    // No tokens after asking: nothing usable was stored, or the refresh was refused
    // (the library has dropped them then).
    if (!tokens?.idToken) return held?.idToken ? { kind: "nobody", refused: "signInEnded" } : { kind: "nobody" };
    return { kind: "user", user: userFromTokens(tokens.idToken.payload, tokens.accessToken?.payload) };
  } catch (error) {
    // The service refused the sign-in: the library is dropping the tokens, and
    // they must not be read back while it does.
    const refused = signInRefusal(error);
    if (refused) return { kind: "nobody", refused };
    // The refresh failed on the network or the service, not on the sign-in: the
    // library keeps the tokens, and so does the app (offline start).
    const stored = await authTokenStore.loadTokens().catch(() => null);
    if (stored?.idToken)
      return { kind: "user", user: userFromTokens(stored.idToken.payload, stored.accessToken.payload) };
    return stored ? { kind: "unreadable" } : { kind: "nobody" };
  }
}
