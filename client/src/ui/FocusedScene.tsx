import { useIsFocused } from "@react-navigation/native";
import type { ReactNode } from "react";
import { Concealed } from "./Concealed";

// Apart from Concealed.tsx, so that the dialogs' concealing does not bring the
// navigation library into the web's login.

/** A navigator's scene, concealed while it is not the focused one. */
export function FocusedScene({ children }: { children: ReactNode }) {
  return <Concealed hidden={!useIsFocused()}>{children}</Concealed>;
}

/** A navigator's `screenLayout`: every scene concealed while another is shown. */
export const concealBlurred = ({ children }: { children: ReactNode }) => <FocusedScene>{children}</FocusedScene>;
