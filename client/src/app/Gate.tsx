import { useCallback, useEffect, useRef, useState } from "react";
import { Platform } from "react-native";
import {
  type IdentityEvent,
  type IdentityUser,
  identity,
  identityReady,
  listenToIdentity,
  type SignInRefusal,
  type StoredSignIn,
  signInRefusal,
  signInStored,
  signInStoredNow,
  storedSignIn,
} from "../api/identity";
import { type GateState, GateStateContext } from "../auth/gateState";
import { type SignedOutPages, SignInStack } from "../auth/SignInStack";
import { leaveSignInNotice, refusalNotice } from "../auth/signInNotice";
import { onSignInStart } from "../auth/signInStart";
import { LoadingOverlay } from "../ui/form";
import { loadSignedIn, prefetchSignedIn, preloadSignedIn, SignedInContent } from "./signedIn";

// One listener for the life of the process; it forwards to the gate on screen.
let forward: ((event: IdentityEvent) => void) | null = null;
let listening = false;

function listenOnce(): void {
  if (listening) return;
  listening = true;
  listenToIdentity((event) => forward?.(event));
}

/**
 * Root screen: the sign-in stack until a user with a verified e-mail is signed in.
 * A start with a stored sign-in shows no sign-in screen while its check runs:
 * the signed-in screens are fetched at once, beside the check.
 */
export function Gate({ pages }: { pages: SignedOutPages }) {
  const [state, setState] = useState<GateState>("checking");
  // Whether the start found a sign-in stored; unknown for the moment it takes to
  // look, except in a browser, whose storage answers at once.
  const [stored, setStored] = useState<boolean | null>(() => signInStoredNow() ?? null);
  const stateRef = useRef<GateState>("checking");
  const userRef = useRef<IdentityUser | null>(null);
  // Every check and event takes a new turn; an answer from an older turn is dropped,
  // so a sign-out that arrives while a contact check is running wins.
  const turn = useRef(0);

  const enter = useCallback((next: GateState) => {
    stateRef.current = next;
    setState(next);
  }, []);

  const refuse = useCallback(
    async (why: SignInRefusal, mine: number) => {
      leaveSignInNotice(refusalNotice(why));
      if (stateRef.current === "signedIn") {
        loadSignedIn().then(
          (signedIn) => signedIn.endSignedIn(),
          () => undefined,
        );
      }
      await identity.signOut().catch(() => undefined);
      if (mine === turn.current) {
        userRef.current = null;
        enter("signedOut");
      }
    },
    [enter],
  );

  const contactCheck = useCallback(
    async (user: IdentityUser, mine: number) => {
      userRef.current = user;
      // The pool's own word in the user's attributes (the ID token at start) needs
      // no question; only an address not yet verified is asked about again.
      let verified = user.attributes.email_verified === true;
      if (!verified) {
        try {
          verified = await identity.verifiedContact(user);
        } catch (error) {
          // The service no longer takes this sign-in (the account was deleted on
          // another device): the stored one goes, and the login says why.
          const refused = signInRefusal(error);
          if (refused) {
            if (mine === turn.current) await refuse(refused, mine);
            return;
          }
          verified = true; // a failing question (no network) lets the user in
        }
      }
      if (mine !== turn.current) return;
      if (verified) {
        // The dashboard's calls start now, beside drawing the signed-in screens.
        loadSignedIn().then(
          (signedIn) => {
            if (mine === turn.current) signedIn.startSignedIn();
          },
          () => undefined,
        );
      }
      enter(verified ? "signedIn" : "contactNotVerified");
    },
    [enter, refuse],
  );

  const startCheck = useCallback(async () => {
    const mine = ++turn.current;
    const any = await signInStored().catch(() => true);
    if (any) preloadSignedIn();
    setStored(any);
    // Answered from the stored tokens: an offline start keeps a valid sign-in.
    const found = await storedSignIn().catch((): StoredSignIn => ({ kind: "unreadable" }));
    if (found.kind === "user") {
      if (mine === turn.current) await contactCheck(found.user, mine);
      return;
    }
    if (found.kind === "nobody" && found.refused) {
      if (mine === turn.current) await refuse(found.refused, mine);
      return;
    }
    // Only a sign-in that is missing or refused is dropped; a failure here changes nothing.
    if (found.kind === "nobody") await identity.signOut().catch(() => undefined);
    if (mine === turn.current) {
      userRef.current = null;
      enter("signedOut");
    }
  }, [contactCheck, enter, refuse]);

  useEffect(() => {
    listenOnce();
    forward = (event) => {
      if (event.type === "signIn") {
        void contactCheck(event.user, ++turn.current);
        return;
      }
      if (event.type === "refused") {
        // Its sign-out event then shows a new sign-in stack.
        void refuse(event.why, ++turn.current);
        return;
      }
      turn.current++;
      userRef.current = null;
      const wasSignedIn = stateRef.current === "signedIn";
      enter("signedOut");
      // A new sign-in stack is shown: it checks again, as at start.
      if (wasSignedIn) void startCheck();
    };
    void startCheck();
    return () => {
      forward = null;
    };
  }, [contactCheck, enter, refuse, startCheck]);

  // While the sign-in screens are up, the signed-in ones are fetched once the
  // identity library (which the sign-in needs first) is there; they are run only
  // when a sign-in starts, so that running them does not hold up the typing.
  const signInShown = state === "signedOut" || state === "contactNotVerified";
  useEffect(() => {
    if (signInShown) void identityReady().then(prefetchSignedIn, () => undefined);
  }, [signInShown]);

  // A sign-in sent: the signed-in screens' modules run while the pool answers,
  // after the request has gone out.
  useEffect(() => {
    onSignInStart(() => setTimeout(preloadSignedIn, 0));
    return () => onSignInStart(null);
  }, []);

  if (state === "signedIn") return <SignedInContent />;
  // Phones keep the launch screen up meanwhile (the first screen shown hides it).
  if (state === "checking" && stored !== false) return Platform.OS === "web" ? <LoadingOverlay visible /> : null;
  return (
    <GateStateContext.Provider value={state}>
      <SignInStack pages={pages} />
    </GateStateContext.Provider>
  );
}
