import { useEffect, useState } from "react";
import { type Contact, read } from "../../api/answers";
import { backend } from "../../api/backend";

export type ContactEntry = Contact;
export type ContactLine = Contact["texto"][number];

export async function fetchContacts(): Promise<ContactEntry[]> {
  return read("contato", await backend.contato());
}

type ContactState = { loading: boolean; list: ContactEntry[] };

/**
 * Loads the contact list once, when the page is created. `verbose` also logs
 * what came back, or a warning when the request failed.
 */
export function useContacts(verbose: boolean): ContactState {
  const [state, setState] = useState<ContactState>({ loading: true, list: [] });
  useEffect(() => {
    let alive = true;
    fetchContacts()
      .then((list) => {
        if (verbose) console.log("contato", list);
        if (alive) setState({ loading: false, list });
      })
      .catch((error: unknown) => {
        if (verbose) console.warn("contato falhou", error instanceof Error ? error.message : error);
        if (alive) setState({ loading: false, list: [] });
      });
    return () => {
      alive = false;
    };
  }, [verbose]);
  return state;
}
