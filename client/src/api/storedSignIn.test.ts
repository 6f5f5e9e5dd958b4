// The sign-in a phone keeps, with the real identity library on top of the real
// secure-storage module: only the platform's keychain underneath is a stand-in.
import { waitFor } from "@testing-library/react-native";
import { settings } from "../platform/settings";
import { configureIdentity, storedSignIn } from "./identity";
import { loadIdentityLibrary } from "./loadIdentityLibrary";
import { hasStoredSignIn } from "./tokenStorage";

// The keychain answers each call a little later than the one before, as a real
// one can: parallel calls finish out of order.
const mockKeychain = new Map<string, string>();
let mockTick = 0;
/**
 * The waits cycle through 0, 2, 4 and 6 ms: a call that waits 6 can be overtaken by the next,
 * which waits 0. `value` runs when the timer fires, so a write or removal takes effect only then.
 */
const later = <T>(value: () => T) =>
  new Promise<T>((resolve) => setTimeout(() => resolve(value()), (mockTick++ % 4) * 2));
// The methods reach `mockKeychain` and `later` only when called, so the factory itself may run
// before those are set up.
jest.mock("expo-secure-store/build/ExpoSecureStore", () => ({
  __esModule: true,
  default: {
    getValueWithKeyAsync: (key: string) => later(() => mockKeychain.get(key) ?? null),
    setValueWithKeyAsync: (value: string, key: string) => later(() => void mockKeychain.set(key, value)),
    deleteValueWithKeyAsync: (key: string) => later(() => void mockKeychain.delete(key)),
  },
}));

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
// A token as the library keeps it once decoded: its text and its payload.
const jwt = (payload: Record<string, unknown>) => {
  // Three parts joined by dots, so that the stored text can be decoded again when the library
  // loads it.
  const text = `${b64({ alg: "RS256", kid: "k" })}.${b64(payload)}.c2lnbmF0dXJl`;
  return { payload, toString: () => text };
};
const sub = "3f6d2b8e-7a41-4c1e-9b5d-0e8f1a2c3d01";
/**
 * Serves both as the ID token's claims and as the attribute map expected back, so it holds just
 * the six keys `userFromTokens` copies; one more here would make the comparisons fail.
 */
const claims = {
  sub,
  email: "maria@coravel.example",
  email_verified: true,
  name: "Maria Oliveira",
  "custom:cpf": "529.982.247-25",
  "custom:telefone": "11-98765-4321",
};

async function storeSignIn(expiresInSeconds: number) {
  const { cognitoUserPoolsTokenProvider } = await loadIdentityLibrary();
  // Token expiry counts in seconds, not milliseconds: 3600 gives an hour left, -60 a token that
  // ran out a minute ago and must be refreshed.
  const exp = Math.floor(Date.now() / 1000) + expiresInSeconds;
  await cognitoUserPoolsTokenProvider.authTokenStore.storeTokens({
    accessToken: jwt({ sub, username: sub, exp, token_use: "access" }),
    idToken: jwt({ ...claims, exp, token_use: "id", "cognito:username": sub }),
    refreshToken: "stored-refresh-token",
    username: sub,
    clockDrift: 0,
  } as never);
}

const offline = () => Promise.reject(new TypeError("Network request failed"));
/**
 * Builds a new Response for each request, since a body can be read only once and the library may
 * ask again.
 */
const poolAnswers = (status: number, type: string, message: string) => async () =>
  new Response(JSON.stringify({ __type: type, message }), {
    status,
    headers: { "content-type": "application/x-amz-json-1.1", "x-amzn-errortype": type },
  });
/**
 * `storedSignIn` answers "signInEnded" here whether the library throws this error or returns no
 * tokens: a thrown one is matched by name, and missing tokens count as refused when an ID token
 * was held before asking.
 */
const refused = poolAnswers(400, "NotAuthorizedException", "Refresh Token has been revoked");
const unknownUser = poolAnswers(400, "UserNotFoundException", "User does not exist.");
const failing = poolAnswers(500, "InternalErrorException", "Internal error");

const fetchMock = jest.fn();
beforeAll(async () => {
  global.fetch = fetchMock as typeof fetch;
  // Must come before the first `storeSignIn`: configuring is what points the library's token store
  // at `tokenStorage`.
  await configureIdentity(settings);
});
beforeEach(() => {
  mockKeychain.clear();
  fetchMock.mockReset();
});

describe("the start-up question", () => {
  const user = { kind: "user", user: { username: sub, attributes: claims } };
  // Each row gives the name, the seconds the tokens still have, the network's behaviour, the
  // expected answer and whether the sign-in stays stored. With -60 and no network, the refresh
  // fails, `signInRefusal` finds no refusal, and the user is read from the expired tokens.
  it.each([
    ["valid tokens, no network", 3600, offline, user, true],
    ["run-out tokens, no network: the sign-in is kept", -60, offline, user, true],
    ["run-out tokens, the service failing: the sign-in is kept", -60, failing, user, true],
    [
      "run-out tokens, refresh refused: nobody, and nothing is left stored",
      -60,
      refused,
      { kind: "nobody", refused: "signInEnded" },
      false,
    ],
    [
      "run-out tokens, the user is gone from the pool: nobody, and nothing is left stored",
      -60,
      unknownUser,
      { kind: "nobody", refused: "accountClosed" },
      false,
    ],
  ])("%s", async (_name, expiresIn, network, expected, keptAfter) => {
    await storeSignIn(expiresIn);
    fetchMock.mockImplementation(network);
    expect(await storedSignIn()).toEqual(expected);
    // The library drops a refused sign-in without waiting for the removals.
    await waitFor(async () => expect(await hasStoredSignIn()).toBe(keptAfter));
    // Looks into the keychain itself, so a refresh token left behind is noticed even when the
    // app's own check says nothing is stored.
    expect([...mockKeychain.values()].includes("stored-refresh-token")).toBe(keptAfter);
  });

  it("answers nobody at once when nothing is stored", async () => {
    expect(await storedSignIn()).toEqual({ kind: "nobody" });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe("secure storage of the sign-in", () => {
  it("the library's own parallel clear leaves no key and an empty index", async () => {
    const { cognitoUserPoolsTokenProvider } = await loadIdentityLibrary();
    await storeSignIn(3600);
    expect(await hasStoredSignIn()).toBe(true);
    // Several entries are needed for the clear below to have removals that overlap and finish out
    // of order.
    expect(mockKeychain.size).toBeGreaterThan(3);
    await cognitoUserPoolsTokenProvider.authTokenStore.clearTokens();
    expect(await hasStoredSignIn()).toBe(false);
    expect([...mockKeychain.keys()]).toEqual([]);
  });

  it("keys the keychain refuses are stored under a safe name and read back", async () => {
    const { cognitoUserPoolsTokenProvider } = await loadIdentityLibrary();
    await storeSignIn(3600);
    // On an empty keychain this loop would pass without checking a key; loading the tokens
    // afterwards shows that entries exist and can be found again under their stored names.
    for (const key of mockKeychain.keys()) expect(key).toMatch(/^[A-Za-z0-9._-]+$/);
    const tokens = await cognitoUserPoolsTokenProvider.authTokenStore.loadTokens();
    expect(tokens?.idToken?.payload.email).toBe("maria@coravel.example");
    expect(tokens?.refreshToken).toBe("stored-refresh-token");
  });
});
