// Checked by tsc only: a route answers the shape its call declares in the contract, or fails to compile.
import type { AnswerOf, DataOf } from "@coravel/contract";
import type { Route, Routes } from "../../src/routes/calls.ts";

declare const exported: DataOf<"account/export">;
declare const news: AnswerOf<"news">;
const { cadastro, ...withoutCadastro } = exported;

export const bound: Partial<Routes> = {
  "account/delete": { scope: "account", handler: async () => ({ data: { excluida: true } }) },
  "account/export": { scope: "account", handler: async () => ({ data: { ...withoutCadastro, cadastro } }) },
  history: { scope: "resident", handler: async () => ({ data: [{ data_group: "2026-12-30", items: [] }] }) },
};

export const misnamedDeletion: Route<"account/delete"> = {
  scope: "account",
  // @ts-expect-error the deletion answers `excluida`
  handler: async () => ({ data: { excluido: true } }),
};

export const exportWithoutRecord: Route<"account/export"> = {
  scope: "account",
  // @ts-expect-error the export holds the resident's record under `cadastro`
  handler: async () => ({ data: withoutCadastro }),
};

export const exportMisnamedRecord: Route<"account/export"> = {
  scope: "account",
  // @ts-expect-error the export holds the resident's record under `cadastro`
  handler: async () => ({ data: { ...withoutCadastro, registro: cadastro } }),
};

export const historyAsNews: Route<"history"> = {
  scope: "resident",
  // @ts-expect-error the history answers its own day groups, not the news'
  handler: async () => news,
};

export const publicBehindToken: Route<"news"> = {
  // @ts-expect-error a call the contract leaves open is registered with the public ones
  scope: "resident",
  handler: async () => news,
};

// @ts-expect-error every call of the table has its route
export const missingCall: Routes = { news: { scope: "public", handler: async () => news } };
