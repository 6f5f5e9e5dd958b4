import { createContext, useContext } from "react";

/** What the gate knows about the sign-in: the sign-in stack shows for all but "signedIn". */
export type GateState = "checking" | "signedOut" | "contactNotVerified" | "signedIn";

export const GateStateContext = createContext<GateState>("checking");

export const useGateState = () => useContext(GateStateContext);
