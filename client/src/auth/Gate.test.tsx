import { act, render, screen, waitFor } from "@testing-library/react-native";
import { useEffect } from "react";
import { Text } from "react-native";
import type { IdentityEvent, IdentityUser, StoredSignIn } from "../api/identity";
import { IdentityError } from "../api/identityError";
import { Gate } from "./Gate";
import { useGateState } from "./gateState";
import { ACCOUNT_CLOSED_NOTICE, SIGN_IN_ENDED_NOTICE, takeSignInNotice } from "./signInNotice";

/**
 * The "mock" prefix matters: Jest moves jest.mock calls above the imports and lets their factories
 * refer to outside variables only under such names.
 */
const mockStoredSignIn = jest.fn<Promise<StoredSignIn>, []>();
const mockIdentity = {
  verifiedContact: jest.fn<Promise<boolean>, [IdentityUser]>(),
  signOut: jest.fn<Promise<void>, []>(),
};
/**
 * A plain array, so clearAllMocks leaves it alone and a listener registered in an earlier test can
 * still be reached.
 */
const mockListeners: ((event: IdentityEvent) => void)[] = [];
const mockStacks = { mounted: 0 };

const mockStartSignedIn = jest.fn();
const mockEndSignedIn = jest.fn();
jest.mock("../api/identity", () => ({
  // A getter puts off reading mockIdentity until it is used. The factory runs while the imports
  // load, before the constants above have their values; the arrow functions around the other mocks
  // serve the same purpose.
  get identity() {
    return mockIdentity;
  },
  identityReady: () => Promise.resolve(),
  signInRefusal: jest.requireActual("../api/identityError").signInRefusal,
  storedSignIn: () => mockStoredSignIn(),
  listenToIdentity: (listener: (event: IdentityEvent) => void) => {
    mockListeners.push(listener);
    // Unsubscribing does nothing, so each registration stays in the array and can be counted.
    return () => undefined;
  },
}));
jest.mock("../app/signedInEntry", () => {
  // Loaded inside the factory because a hoisted factory may not use the Text imported at the top.
  const { Text } = require("react-native");
  return {
    SignedInContent: () => <Text>signed-in content</Text>,
    startSignedIn: () => mockStartSignedIn(),
    endSignedIn: () => mockEndSignedIn(),
  };
});
jest.mock("./SignInStack", () => ({ SignInStack: () => <MockStack /> }));

// Stands in for the sign-in stack: counts how often a new one is mounted and
// shows the gate state it is given.
function MockStack() {
  const state = useGateState();
  // The empty dependency list makes this run per mount and not per render, so a mere change of
  // gate state leaves the count as it was.
  useEffect(() => {
    mockStacks.mounted++;
  }, []);
  return <Text>{`sign-in stack: ${state}`}</Text>;
}

const verified: IdentityUser = { username: "sub-1", attributes: { email_verified: true } };
const unverified: IdentityUser = { username: "sub-2", attributes: { email_verified: false } };
/**
 * Speaks to the first listener only, which is enough as long as one is registered per run. Wrapped
 * in act so that the state changes it causes are applied.
 */
const emit = (event: IdentityEvent) => act(() => mockListeners[0]?.(event));
/**
 * Gives a promise that the test settles by hand. The executor runs at once, so resolve is assigned
 * before the return; the comma in the type parameter keeps TSX from reading it as a tag.
 */
const deferred = <T,>() => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
};

beforeEach(() => {
  jest.clearAllMocks();
  mockStacks.mounted = 0;
  // clearAllMocks keeps implementations, so a sign-out made to fail in one case would go on
  // failing in the next without this.
  mockIdentity.signOut.mockResolvedValue();
});

describe("start check", () => {
  // The optional functions replace the mock's answers for one case. A case without verifiedContact
  // has no stored user to ask about.
  type Start = {
    name: string;
    stored: () => Promise<StoredSignIn>;
    verifiedContact?: () => Promise<boolean>;
    signOut?: () => Promise<void>;
    shows: string;
    signsOut: boolean;
    /** What the next login screen is told. */
    notice?: string;
  };
  it.each<Start>([
    {
      name: "stored verified sign-in",
      stored: async () => ({ kind: "user", user: verified }),
      verifiedContact: async () => true,
      shows: "signed-in content",
      signsOut: false,
    },
    {
      name: "stored sign-in without a verified e-mail",
      stored: async () => ({ kind: "user", user: unverified }),
      verifiedContact: async () => false,
      shows: "sign-in stack: contactNotVerified",
      signsOut: false,
    },
    {
      name: "verified-contact question without network",
      stored: async () => ({ kind: "user", user: verified }),
      // This row and the next expect a failure that says nothing about the user, such as a lost
      // network, to let the stored user in.
      verifiedContact: () => Promise.reject(new IdentityError("NetworkError")),
      shows: "signed-in content",
      signsOut: false,
    },
    {
      name: "verified-contact question failing on the service",
      stored: async () => ({ kind: "user", user: verified }),
      verifiedContact: () => Promise.reject(new IdentityError("InternalErrorException")),
      shows: "signed-in content",
      signsOut: false,
    },
    {
      name: "stored sign-in of a user the pool no longer knows (deleted elsewhere)",
      stored: async () => ({ kind: "user", user: verified }),
      // This code and NotAuthorizedException are the service's verdict on the user, so these rows
      // expect a sign-out and a notice, unlike the two failures above.
      verifiedContact: () => Promise.reject(new IdentityError("UserNotFoundException")),
      shows: "sign-in stack: signedOut",
      signsOut: true,
      notice: ACCOUNT_CLOSED_NOTICE,
    },
    {
      name: "stored sign-in whose tokens the pool revoked",
      stored: async () => ({ kind: "user", user: verified }),
      verifiedContact: () => Promise.reject(new IdentityError("NotAuthorizedException")),
      shows: "sign-in stack: signedOut",
      signsOut: true,
      notice: SIGN_IN_ENDED_NOTICE,
    },
    {
      name: "refresh refused because the user is gone",
      stored: async () => ({ kind: "nobody", refused: "accountClosed" }),
      shows: "sign-in stack: signedOut",
      signsOut: true,
      notice: ACCOUNT_CLOSED_NOTICE,
    },
    {
      name: "refresh refused, sign-out failing too",
      stored: async () => ({ kind: "nobody", refused: "signInEnded" }),
      // A sign-out that fails must change neither the screen nor the notice expected for the
      // refusal.
      signOut: () => Promise.reject(new Error("offline")),
      shows: "sign-in stack: signedOut",
      signsOut: true,
      notice: SIGN_IN_ENDED_NOTICE,
    },
    {
      name: "nothing stored",
      stored: async () => ({ kind: "nobody" }),
      shows: "sign-in stack: signedOut",
      signsOut: true,
    },
    {
      name: "a stored sign-in that cannot be read is kept",
      // Unreadable is not the same as absent: the login is expected, but without a sign-out, so
      // that the stored sign-in survives for a later start.
      stored: async () => ({ kind: "unreadable" }),
      shows: "sign-in stack: signedOut",
      signsOut: false,
    },
    {
      name: "a failing start question keeps the stored sign-in",
      stored: () => Promise.reject(new Error("network")),
      shows: "sign-in stack: signedOut",
      signsOut: false,
    },
    {
      name: "failing sign-out after no user",
      stored: async () => ({ kind: "nobody" }),
      signOut: () => Promise.reject(new Error("offline")),
      shows: "sign-in stack: signedOut",
      signsOut: true,
    },
  ])("$name -> $shows", async ({ stored, verifiedContact, signOut, shows, signsOut, notice }) => {
    mockStoredSignIn.mockImplementation(stored);
    if (verifiedContact) mockIdentity.verifiedContact.mockImplementation(verifiedContact);
    if (signOut) mockIdentity.signOut.mockImplementation(signOut);
    render(<Gate />);
    // Checked right after the render, before any promise has settled, so it pins the state shown
    // while the answer is still open.
    expect(screen.getByText("sign-in stack: checking")).toBeTruthy();
    await screen.findByText(shows);
    expect(mockIdentity.signOut).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    expect(takeSignInNotice()).toBe(notice ?? null);
    // The dashboard's load starts with the entry into the app, once, and never for the sign-in screens.
    expect(mockStartSignedIn).toHaveBeenCalledTimes(shows === "signed-in content" ? 1 : 0);
  });
});

describe("identity events", () => {
  it("keeps the same sign-in stack for a sign-in event of an unverified user", async () => {
    mockStoredSignIn.mockResolvedValue({ kind: "nobody" });
    render(<Gate />);
    await screen.findByText("sign-in stack: signedOut");
    mockIdentity.verifiedContact.mockResolvedValue(false);
    emit({ type: "signIn", user: unverified });
    await screen.findByText("sign-in stack: contactNotVerified");
    expect(mockIdentity.verifiedContact).toHaveBeenCalledWith(unverified);
    // Still the first stack. A remount would lose the screen it had reached, for example
    // VerifyAccount, opened after a password reset that signs in an unverified user.
    expect(mockStacks.mounted).toBe(1);
  });

  it("lets a verified user in on a sign-in event", async () => {
    mockStoredSignIn.mockResolvedValue({ kind: "nobody" });
    render(<Gate />);
    await screen.findByText("sign-in stack: signedOut");
    mockIdentity.verifiedContact.mockResolvedValue(true);
    emit({ type: "signIn", user: verified });
    await screen.findByText("signed-in content");
  });

  it("shows a new sign-in stack after a sign-out and checks again", async () => {
    mockStoredSignIn.mockResolvedValue({ kind: "user", user: verified });
    mockIdentity.verifiedContact.mockResolvedValue(true);
    render(<Gate />);
    await screen.findByText("signed-in content");
    expect(mockStacks.mounted).toBe(1);

    // Changed before the event, because the check that follows the sign-out asks again and must
    // now find nobody.
    mockStoredSignIn.mockResolvedValue({ kind: "nobody" });
    emit({ type: "signOut" });
    await screen.findByText("sign-in stack: signedOut");
    // One stack from the check at start and a second after the sign-out, so nothing of the earlier
    // stack is carried over.
    expect(mockStacks.mounted).toBe(2);
    await waitFor(() => expect(mockStoredSignIn).toHaveBeenCalledTimes(2));
    expect(screen.queryByText("signed-in content")).toBeNull();
  });

  it("stays signed out when a sign-out overtakes a running contact check", async () => {
    mockStoredSignIn.mockResolvedValue({ kind: "nobody" });
    render(<Gate />);
    await screen.findByText("sign-in stack: signedOut");
    // Holds the answer back so that the sign-out comes in while the question is open. The late
    // "true" then belongs to a sign-in that has ended and must not open the app.
    const answer = deferred<boolean>();
    mockIdentity.verifiedContact.mockReturnValue(answer.promise);
    emit({ type: "signIn", user: verified });
    emit({ type: "signOut" });
    await act(async () => answer.resolve(true));
    expect(screen.getByText("sign-in stack: signedOut")).toBeTruthy();
    expect(mockStartSignedIn).not.toHaveBeenCalled();
  });

  it("ends a sign-in whose refresh the service refused, emptying what was shown, and tells the login", async () => {
    mockStoredSignIn.mockResolvedValue({ kind: "user", user: verified });
    mockIdentity.verifiedContact.mockResolvedValue(true);
    // The library's sign-out tells of itself.
    mockIdentity.signOut.mockImplementation(async () => emit({ type: "signOut" }));
    render(<Gate />);
    await screen.findByText("signed-in content");
    mockStoredSignIn.mockResolvedValue({ kind: "nobody" });
    emit({ type: "refused", why: "accountClosed" });
    await screen.findByText("sign-in stack: signedOut");
    // Two events arrive, the refusal and the sign-out it sets off, yet the content is to be ended
    // once.
    expect(mockEndSignedIn).toHaveBeenCalledTimes(1);
    expect(takeSignInNotice()).toBe(ACCOUNT_CLOSED_NOTICE);
  });

  it("registers its listener once, however often a gate is mounted", async () => {
    mockStoredSignIn.mockResolvedValue({ kind: "nobody" });
    const first = render(<Gate />);
    await screen.findByText("sign-in stack: signedOut");
    first.unmount();
    render(<Gate />);
    await screen.findByText("sign-in stack: signedOut");
    // Counts over the whole run, so the renders of the earlier tests are included as well as the
    // two here.
    expect(mockListeners).toHaveLength(1);
  });
});
