import { useEffect, useState } from "react";
import { backend } from "../../api/backend";

export type ContactLine = { texto: string; bold?: boolean };
export type ContactEntry = { titulo: string; sub_titulo: string; texto?: ContactLine[] | null };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

/** The answer's `data` as a list; anything that is not a list counts as empty. */
export function contactList(data: unknown): ContactEntry[] {
  return Array.isArray(data) ? data.filter(isRecord).map(toEntry) : [];
}

function toEntry(raw: Record<string, unknown>): ContactEntry {
  const lines = Array.isArray(raw.texto) ? raw.texto.filter(isRecord) : [];
  return {
    titulo: typeof raw.titulo === "string" ? raw.titulo : "",
    sub_titulo: typeof raw.sub_titulo === "string" ? raw.sub_titulo : "",
    texto: lines.map((line) => ({ texto: typeof line.texto === "string" ? line.texto : "", bold: line.bold === true })),
  };
}

export async function fetchContacts(): Promise<ContactEntry[]> {
  const response = await backend.contato();
  return contactList(response.data?.data);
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
