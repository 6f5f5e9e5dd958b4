/*
 * Covers how answers and refusals from the back end are turned into values the app can use. The
 * read cases pair an answer that passes its compiled check with ones that don't, and show what
 * each route falls back to: a list of the usable records, a partial record, false, null or a
 * thrown error. The refusal cases build HTTP errors by hand and show that status and body must
 * both match before a refusal is recognised.
 */
import { accountClosed, read, refusal, unchecked } from "./answers";
import { HttpError } from "./http";

/**
 * Wraps the value in the data envelope the back end uses; body, below, sends it bare, for answers
 * with no envelope.
 */
const answer = (data: unknown) => ({ status: 200, data: unchecked({ data }), headers: {} });
const body = (value: unknown) => ({ status: 200, data: unchecked(value), headers: {} });

const tracking = {
  id: 7,
  data: "2026-03-05T12:00:00.000Z",
  programa: "condominio",
  status: {
    solicitacao_realizada: "2026-03-05T12:00:00.000Z",
    sacolas_coletadas_inicio: null,
    sacolas_coletadas_fim: null,
    entregue_hub: null,
    enviado_usina: null,
  },
  detalhes: { vidro: 1, plastico: 0, papel: 0, lata: 0, plastico_pead: 0, longa_vida: 0, pp: 0 },
};

describe("read", () => {
  // A lone record yields nothing either: it is not an array, and for points/list and rewards it
  // has no projetos or coupons member to look in.
  it.each([
    ["a text body", body("<html>")],
    ["no data member", body({})],
    ["a record as data", answer({ id: 1 })],
    ["no answer", undefined],
  ])("a list call's answer with %s reads as an empty list", (_case, response) => {
    expect(read("collect/list", response)).toEqual([]);
    expect(read("history", response)).toEqual([]);
    expect(read("news", response)).toEqual([]);
    expect(read("points/list", response)).toEqual([]);
    expect(read("rewards", response)).toEqual([]);
    expect(read("contato", response)).toEqual([]);
  });

  it("takes an answer that is what its call declares as it is", () => {
    const declared = { data: [tracking] };
    // toBe asks for the very same array. The fallback path filters and maps into a new one, so
    // toEqual would pass even if the compiled check had refused this answer.
    expect(read("collect/list", { status: 200, data: declared, headers: {} })).toBe(declared.data);
  });

  it("keeps the records of a list that is not what its call declares and drops what is not one", () => {
    expect(read("collect/list", answer([{ id: 1 }, null, 3, "x", { id: 2 }]))).toEqual([{ id: 1 }, { id: 2 }]);
    // The empty array inside projetos is dropped because an array does not count as a record,
    // though typeof calls it an object.
    expect(read("points/list", answer({ projetos: [{ id: 7 }, []] }))).toEqual([{ id: 7 }]);
  });

  it("gives every day group a list of item records", () => {
    // The second group has no items member at all, yet reads with an empty list, so a screen can
    // loop over items without a test.
    const groups = answer([{ data_group: "2026-03-05", items: [{ id: 1 }, 2] }, { data_group: "2026-03-04" }]);
    expect(read("history", groups)).toEqual([
      { data_group: "2026-03-05", items: [{ id: 1 }] },
      { data_group: "2026-03-04", items: [] },
    ]);
  });

  it("reads the resident's lists as lists of records and leaves the other fields as sent", () => {
    // ranking arrives as text and becomes an empty list, while projetos, which was not sent, stays
    // absent instead of being filled in.
    const resident = read("auth/handle", answer({ pontos: 12, ranking: "nenhum", parceiros: [{ url: "u" }, null] }));
    expect(resident).toEqual({ pontos: 12, ranking: [], parceiros: [{ url: "u" }] });
    expect(read("auth/handle", answer(null))).toEqual({});
  });

  it.each([
    ["address/get", answer(null), []],
    ["address/get", answer({ city: "São Paulo" }), [{ city: "São Paulo" }]],
    ["address/create", answer("nenhum"), []],
  ] as const)("reads %s's address as a list of at most one", (route, response, expected) => {
    expect(read(route, response)).toEqual(expected);
  });

  const signed = { url: "http://store/x", key: "avatars/s.png", expires_in: 300 };
  it.each([
    ["a declared address", answer(signed), signed],
    ["no address", answer({ key: "avatars/s.png" }), "Endereço assinado ausente"],
    ["an address without its key", answer({ url: "http://store/x", expires_in: 300 }), "Endereço assinado ausente"],
    ["a proxy's page", body("<html>"), "Endereço assinado ausente"],
  ])("a signed address with %s is taken only whole", (_case, response, expected) => {
    // A text in the expected column is the error's message, matched as a part of it: the thrown
    // text goes on with "na resposta". The call sits in a function so that expect can catch the
    // throw.
    if (typeof expected === "string") expect(() => read("avatar/download_url", response)).toThrow(expected);
    else expect(read("avatar/download_url", response)).toEqual(expected);
  });

  it.each([
    ["valid", answer({ amplify_id: "a-1", valido: true }), true],
    ["refused in its body", answer({ amplify_id: "a-1", valido: false }), false],
    ["the flag as text", answer({ amplify_id: "a-1", valido: "true" }), false],
    ["no data", answer(null), false],
  ])("the identifier check opens only on an answer that says so: %s", (_case, response, expected) => {
    expect(read("autentica_token", response)).toBe(expected);
  });

  it.each([
    [answer({ excluida: true }), true],
    [answer({ excluida: "sim" }), false],
    [body({ message: "ok" }), false],
  ])("a deletion is done only when the answer says the account is gone (%#)", (response, expected) => {
    expect(read("account/delete", response)).toBe(expected);
  });

  it("an export that is not the declared document is none", () => {
    // Unlike a signed address, an incomplete export is answered with null and does not throw, so
    // callers must test for it.
    expect(read("account/export", answer({ formato: "coravel-dados-do-morador" }))).toBeNull();
    expect(read("account/export", body("<html>"))).toBeNull();
  });
});

describe("refusals", () => {
  const refused = (status: number, data: unknown) =>
    new HttpError(`Request failed with status code ${status}`, { status, data, headers: {} }, "status");
  const closed = { message: "Esta conta foi excluída.", data: { conta_excluida: true } };

  // The 403 row carries the same body as the accepted one, so only the status can turn it away;
  // the rows after it with 401 fail on the body instead.
  it.each([
    ["the declared refusal", refused(401, closed), true],
    ["another status", refused(403, closed), false],
    ["the flag as text", refused(401, { ...closed, data: { conta_excluida: "true" } }), false],
    ["no message", refused(401, { data: { conta_excluida: true } }), false],
    ["no answer", new HttpError("Network Error", undefined, "network"), false],
    ["another error", new Error("x"), false],
  ])("an account closed is told by %s", (_case, error, expected) => {
    expect(accountClosed(error)).toBe(expected);
  });

  it("gives the refusal's body when it is the declared one", () => {
    const body = { message: "Digite sua senha de novo.", data: { confirmar_senha: true } };
    expect(refusal("ConfirmPasswordRefusal", 401, refused(401, body))).toEqual(body);
    // Both refusals share status 401, so the body alone tells a request for the password from a
    // closed account.
    expect(refusal("ConfirmPasswordRefusal", 401, refused(401, closed))).toBeNull();
  });
});
