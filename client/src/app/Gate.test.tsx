/*
 * Mounts the gate over a faked identity module and checks which screen each start check or
 * identity event leads to. The mocks replace the identity calls, the signed-in entry and the
 * sign-in stack, so a test picks the answers, renders, and reads the gate's state from the stack's
 * text. Starts are driven through storedSignIn; later changes go through emit, which calls the
 * listener the gate registered. That registration happens once for the whole run, so the listener
 * list outlives each test while call counts and default answers are set anew.
 */
import { act, render, screen, waitFor } from "@testing-library/react-native";
import { useEffect } from "react";
import { Text } from "react-native";
import type { IdentityEvent, IdentityUser, StoredSignIn } from "../api/identity";
import { IdentityError } from "../api/identityError";
import { useGateState } from "../auth/gateState";
import { ACCOUNT_CLOSED_NOTICE, SIGN_IN_ENDED_NOTICE, takeSignInNotice } from "../auth/signInNotice";
import { signInStarting } from "../auth/signInStart";
import { Gate } from "./Gate";

const mockStoredSignIn = jest.fn<Promise<StoredSignIn>, []>();
const mockSignInStored = jest.fn<Promise<boolean>, []>();
const mockPreload = jest.fn();
const mockPrefetch = jest.fn();
/**
 * Undefined is the answer of a storage that can't tell at once, so by default the gate begins with
 * stored as null and waits for signInStored.
 */
const mockSignInStoredNow = jest.fn((): boolean | undefined => undefined);
const mockIdentity = {
  verifiedContact: jest.fn<Promise<boolean>, [IdentityUser]>(),
  signOut: jest.fn<Promise<void>, []>(),
};
/**
 * Not emptied between tests: the gate's module registers its listener a single time, and with an
 * empty list emit would silently do nothing.
 */
const mockListeners: ((event: IdentityEvent) => void)[] = [];
const mockStacks = { mounted: 0 };

const mockStartSignedIn = jest.fn();
const mockEndSignedIn = jest.fn();
// The factory can run while the imports load, before the mock constants have values; the getter
// and the arrow functions put off reading them until the gate calls.
jest.mock("../api/identity", () => ({
  get identity() {
    return mockIdentity;
  },
  identityReady: () => Promise.resolve(),
  signInRefusal: jest.requireActual("../api/identityError").signInRefusal,
  storedSignIn: () => mockStoredSignIn(),
  signInStored: () => mockSignInStored(),
  signInStoredNow: () => mockSignInStoredNow(),
  listenToIdentity: (listener: (event: IdentityEvent) => void) => {
    mockListeners.push(listener);
    return () => undefined;
  },
}));
// Jest refuses mock factories that refer to imports from outside, hence the require within.
jest.mock("./signedInEntry", () => {
  const { Text } = require("react-native");
  return {
    SignedInContent: () => <Text>signed-in content</Text>,
    startSignedIn: () => mockStartSignedIn(),
    endSignedIn: () => mockEndSignedIn(),
  };
});
// The rest of the module stays real, so starting and ending the signed-in part still go through
// its own loading; preload and prefetch merely record their calls, which lets a test tell the two
// apart.
jest.mock("./signedIn", () => ({
  ...jest.requireActual("./signedIn"),
  preloadSignedIn: () => mockPreload(),
  prefetchSignedIn: () => mockPrefetch(),
}));
jest.mock("../auth/SignInStack", () => ({ SignInStack: () => <MockStack /> }));
const pages = { PrivacyPolicy: () => null };

// Stands in for the sign-in stack: counts how often a new one is mounted and
// shows the gate state it is given.
function MockStack() {
  const state = useGateState();
  // The empty dependency list makes this run per mount, not per render, so a state change within
  // the same stack leaves the count alone.
  useEffect(() => {
    mockStacks.mounted++;
  }, []);
  return <Text>{`sign-in stack: ${state}`}</Text>;
}

const verified: IdentityUser = { username: "sub-1", attributes: { email_verified: true } };
const unverified: IdentityUser = { username: "sub-2", attributes: { email_verified: false } };
// Attributes without the pool's word on the address: the gate has to ask.
const unknown: IdentityUser = { username: "sub-3", attributes: {} };
/**
 * Reaches the gate on screen through its forwarding listener; act applies the resulting state
 * updates before the next line of the test.
 */
const emit = (event: IdentityEvent) => act(() => mockListeners[0]?.(event));
/**
 * Lets a test hold an answer back and give it later. A promise runs its executor at once, so
 * resolve is assigned before it is returned.
 */
const deferred = <T,>() => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
};

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the defaults below have to be set again or
  // a rejecting signOut from one row would carry into the next.
  jest.clearAllMocks();
  mockStacks.mounted = 0;
  mockIdentity.signOut.mockResolvedValue();
  mockSignInStored.mockResolvedValue(true);
  mockSignInStoredNow.mockReturnValue(undefined);
});

describe("start check", () => {
  type Start = {
    name: string;
    anyStored?: boolean;
    stored: () => Promise<StoredSignIn>;
    /**
     * Given in just the rows where the gate has to ask; its presence also sets the expected number
     * of calls, one or none.
     */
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
      // email_verified is true in the attributes, so contactCheck lets the user in without asking.
      stored: async () => ({ kind: "user", user: verified }),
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
      name: "stored sign-in whose address the pool is asked about",
      stored: async () => ({ kind: "user", user: unknown }),
      verifiedContact: async () => true,
      shows: "signed-in content",
      signsOut: false,
    },
    {
      name: "failing verified-contact question",
      // An error that signInRefusal doesn't count as a refusal lets the user in and leaves the
      // stored sign-in alone.
      stored: async () => ({ kind: "user", user: unknown }),
      verifiedContact: () => Promise.reject(new Error("network")),
      shows: "signed-in content",
      signsOut: false,
    },
    {
      name: "verified-contact question without network",
      stored: async () => ({ kind: "user", user: unknown }),
      verifiedContact: () => Promise.reject(new IdentityError("NetworkError")),
      shows: "signed-in content",
      signsOut: false,
    },
    {
      name: "verified-contact question failing on the service",
      stored: async () => ({ kind: "user", user: unknown }),
      verifiedContact: () => Promise.reject(new IdentityError("InternalErrorException")),
      shows: "signed-in content",
      signsOut: false,
    },
    {
      name: "stored sign-in of a user the pool no longer knows (deleted elsewhere)",
      // Here the error does count as a refusal: the gate leaves a notice, signs out and shows the
      // login instead of letting the user in.
      stored: async () => ({ kind: "user", user: unknown }),
      verifiedContact: () => Promise.reject(new IdentityError("UserNotFoundException")),
      shows: "sign-in stack: signedOut",
      signsOut: true,
      notice: ACCOUNT_CLOSED_NOTICE,
    },
    {
      name: "stored sign-in whose tokens the pool revoked",
      stored: async () => ({ kind: "user", user: unknown }),
      verifiedContact: () => Promise.reject(new IdentityError("NotAuthorizedException")),
      shows: "sign-in stack: signedOut",
      signsOut: true,
      notice: SIGN_IN_ENDED_NOTICE,
    },
    {
      name: "refresh refused because the user is gone",
      // The refusal comes with the stored sign-in's own answer, so contactCheck isn't reached and
      // verifiedContact stays uncalled.
      stored: async () => ({ kind: "nobody", refused: "accountClosed" }),
      shows: "sign-in stack: signedOut",
      signsOut: true,
      notice: ACCOUNT_CLOSED_NOTICE,
    },
    {
      name: "refresh refused, sign-out failing too",
      // The notice is left before signOut is awaited and the rejection is swallowed, so both the
      // notice and the login still appear.
      stored: async () => ({ kind: "nobody", refused: "signInEnded" }),
      signOut: () => Promise.reject(new Error("offline")),
      shows: "sign-in stack: signedOut",
      signsOut: true,
      notice: SIGN_IN_ENDED_NOTICE,
    },
    {
      name: "nothing stored",
      anyStored: false,
      stored: async () => ({ kind: "nobody" }),
      shows: "sign-in stack: signedOut",
      signsOut: true,
    },
    {
      name: "the stored sign-in refused",
      // Same answer as the row above, but with something stored: the screen stays empty during the
      // check and the signed-in screens are preloaded.
      stored: async () => ({ kind: "nobody" }),
      shows: "sign-in stack: signedOut",
      signsOut: true,
    },
    {
      name: "a stored sign-in that cannot be read is kept",
      stored: async () => ({ kind: "unreadable" }),
      shows: "sign-in stack: signedOut",
      signsOut: false,
    },
    {
      name: "a failing start question keeps the stored sign-in",
      // The gate turns a rejection into the unreadable answer, which skips signOut; a passing
      // failure must not cost the user the stored sign-in.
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
  ])("$name -> $shows", async ({ anyStored = true, stored, verifiedContact, signOut, shows, signsOut, notice }) => {
    // Holds back the stored sign-in's answer so that the screen can be examined while the gate is
    // still checking.
    const check = deferred<void>();
    mockSignInStored.mockResolvedValue(anyStored);
    mockStoredSignIn.mockImplementation(() => check.promise.then(stored));
    if (verifiedContact) mockIdentity.verifiedContact.mockImplementation(verifiedContact);
    if (signOut) mockIdentity.signOut.mockImplementation(signOut);
    render(<Gate pages={pages} />);
    // While the check runs, a stored sign-in shows no sign-in screen and has
    // the signed-in screens fetched; with nothing stored the login is up at once.
    await waitFor(() => expect(mockStoredSignIn).toHaveBeenCalled());
    // The gate calls storedSignIn after it has recorded whether anything is stored and begun any
    // preload, so both can be judged once that call is seen.
    if (anyStored) {
      // Nothing under the launch screen, which stays up.
      expect(screen.toJSON()).toBeNull();
    } else {
      expect(screen.getByText("sign-in stack: checking")).toBeTruthy();
    }
    expect(mockPreload).toHaveBeenCalledTimes(anyStored ? 1 : 0);
    await act(async () => check.resolve());
    await screen.findByText(shows);
    // A resident let in never had a sign-in stack drawn.
    if (shows === "signed-in content") expect(mockStacks.mounted).toBe(0);
    expect(mockIdentity.verifiedContact).toHaveBeenCalledTimes(verifiedContact ? 1 : 0);
    expect(mockIdentity.signOut).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    // Rows without a refusal expect null, even those that sign out: a missing sign-in gives the
    // login nothing to explain.
    expect(takeSignInNotice()).toBe(notice ?? null);
    // The dashboard's load starts with the entry into the app, once, and never for the sign-in screens.
    expect(mockStartSignedIn).toHaveBeenCalledTimes(shows === "signed-in content" ? 1 : 0);
  });
});

describe("a storage that answers at once (the browser's)", () => {
  it("draws the sign-in stack in the first render when nothing is stored", () => {
    mockSignInStoredNow.mockReturnValue(false);
    mockSignInStored.mockResolvedValue(false);
    // A promise that doesn't settle keeps the gate in its checking state, so the text found comes
    // from the first answer alone.
    mockStoredSignIn.mockReturnValue(new Promise(() => undefined));
    render(<Gate pages={pages} />);
    expect(screen.getByText("sign-in stack: checking")).toBeTruthy();
  });

  it("shows nothing of the sign-in while a stored sign-in is checked", () => {
    mockSignInStoredNow.mockReturnValue(true);
    mockStoredSignIn.mockReturnValue(new Promise(() => undefined));
    render(<Gate pages={pages} />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe("the signed-in screens ahead of a sign-in", () => {
  it("are only fetched while the login is up, and run once a sign-in is sent", async () => {
    // Installed before the render so that the zero-delay timeout the gate sets when a sign-in
    // starts is held until the test runs it.
    jest.useFakeTimers();
    try {
      // With nothing stored the start check doesn't preload, so the one preload counted below
      // comes from the sign-in's start.
      mockSignInStored.mockResolvedValue(false);
      mockStoredSignIn.mockResolvedValue({ kind: "nobody" });
      render(<Gate pages={pages} />);
      await screen.findByText("sign-in stack: signedOut");
      await waitFor(() => expect(mockPrefetch).toHaveBeenCalled());
      expect(mockPreload).not.toHaveBeenCalled();
      signInStarting();
      // After the request has gone out, not in the same turn.
      expect(mockPreload).not.toHaveBeenCalled();
      act(() => jest.runOnlyPendingTimers());
      expect(mockPreload).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally block, so a failed expectation doesn't leave the fake timers to the tests
      // that follow.
      jest.useRealTimers();
    }
  });
});

describe("identity events", () => {
  it("keeps the same sign-in stack for a sign-in event of an unverified user", async () => {
    mockStoredSignIn.mockResolvedValue({ kind: "nobody" });
    render(<Gate pages={pages} />);
    await screen.findByText("sign-in stack: signedOut");
    mockIdentity.verifiedContact.mockResolvedValue(false);
    emit({ type: "signIn", user: unverified });
    await screen.findByText("sign-in stack: contactNotVerified");
    expect(mockIdentity.verifiedContact).toHaveBeenCalledWith(unverified);
    // signedOut and contactNotVerified draw the same stack with another context value, so React
    // keeps it mounted, and whatever was typed there with it.
    expect(mockStacks.mounted).toBe(1);
  });

  it("lets a verified user in on a sign-in event", async () => {
    mockStoredSignIn.mockResolvedValue({ kind: "nobody" });
    render(<Gate pages={pages} />);
    await screen.findByText("sign-in stack: signedOut");
    mockIdentity.verifiedContact.mockResolvedValue(true);
    emit({ type: "signIn", user: verified });
    await screen.findByText("signed-in content");
  });

  it("shows a new sign-in stack after a sign-out and checks again", async () => {
    mockStoredSignIn.mockResolvedValue({ kind: "user", user: verified });
    mockIdentity.verifiedContact.mockResolvedValue(true);
    render(<Gate pages={pages} />);
    await screen.findByText("signed-in content");
    expect(mockStacks.mounted).toBe(0);

    // Changed before the event, because leaving the signed-in state starts a second check; the old
    // answer would let the user straight back in.
    mockStoredSignIn.mockResolvedValue({ kind: "nobody" });
    emit({ type: "signOut" });
    await screen.findByText("sign-in stack: signedOut");
    expect(mockStacks.mounted).toBe(1);
    await waitFor(() => expect(mockStoredSignIn).toHaveBeenCalledTimes(2));
    expect(screen.queryByText("signed-in content")).toBeNull();
  });

  it("stays signed out when a sign-out overtakes a running contact check", async () => {
    mockStoredSignIn.mockResolvedValue({ kind: "nobody" });
    render(<Gate pages={pages} />);
    await screen.findByText("sign-in stack: signedOut");
    const answer = deferred<boolean>();
    mockIdentity.verifiedContact.mockReturnValue(answer.promise);
    emit({ type: "signIn", user: verified });
    // Sent with no await after the sign-in, so it takes a newer turn before the loading callback
    // can run; that callback compares turns and skips startSignedIn.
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
    render(<Gate pages={pages} />);
    await screen.findByText("signed-in content");
    mockStoredSignIn.mockResolvedValue({ kind: "nobody" });
    // The gate's signOut emits an event that starts a new check; that check finds nobody and signs
    // out again, but the state is signedOut by then, so no third round follows.
    emit({ type: "refused", why: "accountClosed" });
    await screen.findByText("sign-in stack: signedOut");
    expect(mockEndSignedIn).toHaveBeenCalledTimes(1);
    expect(takeSignInNotice()).toBe(ACCOUNT_CLOSED_NOTICE);
  });

  it("registers its listener once, however often a gate is mounted", async () => {
    mockStoredSignIn.mockResolvedValue({ kind: "nobody" });
    const first = render(<Gate pages={pages} />);
    await screen.findByText("sign-in stack: signedOut");
    first.unmount();
    render(<Gate pages={pages} />);
    await screen.findByText("sign-in stack: signedOut");
    // Counts across the whole file, not just the two gates mounted here; the second gate is
    // reached through the forwarding function it sets on mount.
    expect(mockListeners).toHaveLength(1);
  });
});
