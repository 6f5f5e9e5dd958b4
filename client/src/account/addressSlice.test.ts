/*
 * Checks the address slice without any screen: first the reducer, fed with actions from the
 * slice's own creators, then cepFields, then the thunks. Reducer tests start from a prepared state
 * and compare flags and the held list, while the lookup tests replay whole sequences, because the
 * outcome of a failed lookup depends on what filled the fields before. The thunks run against a
 * mocked back end with a bare mock as dispatch, so their actions are recorded but reach no
 * reducer. The last tests settle a lookup late, to show that a newer request makes its answer
 * void.
 */
import { unchecked } from "../api/answers";
import {
  type AddressState,
  addressBody,
  addressReducer,
  applyAddress,
  buscaCep,
  CEP_KEYS,
  cepFields,
  consultaCep,
  fetchAddress,
  fetchAddressError,
  fetchAddressSuccess,
  fetchSaveAddress,
  fetchSaveAddressError,
  fetchSaveAddressSuccess,
  fetchUpdateAddress,
  fetchUpdateAddressError,
  fetchUpdateAddressSuccess,
  fetchViaCep,
  fetchViaCepError,
  fetchViaCepSuccess,
  getAddress,
  initialAddress,
  resetAddress,
  resetError,
  resetSuccess,
  setAddress,
  setText,
  updateAddress,
} from "./addressSlice";

// Lifted above the import by Jest, so the slice picks up these mocks as its back end.
jest.mock("../api/backend", () => ({
  backend: { addressGet: jest.fn(), addressCreate: jest.fn(), addressUpdate: jest.fn(), viaCep: jest.fn() },
}));
const { backend } = jest.requireMock("../api/backend") as {
  backend: Record<"addressGet" | "addressCreate" | "addressUpdate" | "viaCep", jest.Mock>;
};

const home = {
  zip_code: "01310-100",
  address: "Avenida Paulista",
  number: "1000",
  complement: "ap 12",
  district: "Bela Vista",
  city: "São Paulo",
  state: "SP",
};
/**
 * The id stands for what the back end adds to the seven fields; it may be held in the store but is
 * not sent back.
 */
const stored = { id: 7, ...home };
/**
 * Wraps a payload the way the back end's replies arrive, with the payload under data inside the
 * body.
 */
const answer = (data: unknown, status = 200) => ({ status, data: unchecked({ data }), headers: {} });

// A slice with every flag up and an address held, so each row shows what it lowers.
const busy: AddressState = {
  isFetchingAddress: true,
  isFetchingSave: true,
  address: [home],
  errorAddress: true,
  successSaveAddress: true,
  cepFill: null,
};

/**
 * The order matches the flag arrays in the table below: fetching, saving, error, success.
 */
const flags = (s: AddressState) => [s.isFetchingAddress, s.isFetchingSave, s.errorAddress, s.successSaveAddress];

describe("addressReducer: requests and results", () => {
  // The address column differs on purpose: a fetch or a create empties the list at its start and
  // on failure, while an update keeps the held address in both cases, since that address is the
  // form being edited.
  it.each([
    // type, action, [isFetchingAddress, isFetchingSave, errorAddress, successSaveAddress], address
    ["FETCH_ADDRESS", fetchAddress(), [true, false, false, false], []],
    ["FETCH_ADDRESS_SUCCESS", fetchAddressSuccess(answer(stored)), [false, false, false, false], [stored]],
    ["FETCH_ADDRESS_ERROR", fetchAddressError(), [false, false, true, false], []],
    ["FETCH_SAVE_ADDRESS", fetchSaveAddress(), [false, true, false, false], []],
    ["FETCH_SAVE_ADDRESS_SUCCESS", fetchSaveAddressSuccess(answer(stored)), [false, false, false, true], [stored]],
    ["FETCH_SAVE_ADDRESS_ERROR", fetchSaveAddressError(), [false, false, true, false], []],
    ["FETCH_UPDATE_ADDRESS", fetchUpdateAddress(), [true, false, false, false], [home]],
    ["FETCH_UPDATE_ADDRESS_SUCCESS", fetchUpdateAddressSuccess(answer(stored)), [false, false, false, true], [stored]],
    ["FETCH_UPDATE_ADDRESS_ERROR", fetchUpdateAddressError(), [false, false, true, false], [home]],
  ])("%s", (_type, action, expectedFlags, expectedAddress) => {
    // Each row starts from the same fully raised state, so a flag expected to be false must have
    // been lowered by this action.
    const next = addressReducer(busy, action);
    expect(flags(next)).toEqual(expectedFlags);
    expect(next.address).toEqual(expectedAddress);
  });

  it.each([
    ["absent", { status: 200, data: unchecked({}), headers: {} }],
    ["null", answer(null)],
    ["a text", answer("nenhum")],
  ])("a success whose data is %s leaves the list empty", (_case, response) => {
    // The three successes treat a payload alike: anything that is not an address gives an empty
    // list, and not a list holding null or text.
    for (const make of [fetchAddressSuccess, fetchSaveAddressSuccess, fetchUpdateAddressSuccess]) {
      expect(addressReducer(busy, make(response)).address).toEqual([]);
    }
  });

  it("a failed update keeps the typed changes, so the same save can be sent again", () => {
    // Types 1001 over 1000, starts the update and fails it; the list must still hold 1001.
    const typed = addressReducer({ ...initialAddress, address: [home] }, setText("number", "1001"));
    const failed = addressReducer(addressReducer(typed, fetchUpdateAddress()), fetchUpdateAddressError());
    expect(failed.address).toEqual([{ ...home, number: "1001" }]);
    expect(failed.errorAddress).toBe(true);
  });
});

describe("addressReducer: edits and lookups", () => {
  // Setting text with nothing held creates an entry from that one field; with an address held it
  // replaces just that field.
  it.each([
    ["nothing held", initialAddress, [{ number: "42" }]],
    ["an address held", { ...initialAddress, address: [home] }, [{ ...home, number: "42" }]],
  ])('"SET_TEXT_ADDRESS" with %s', (_case, state, expected) => {
    expect(addressReducer(state, setText("number", "42")).address).toEqual(expected);
  });

  // In the second row the CEP has no street, as with a CEP for a whole town, and the old "Avenida
  // Paulista" must go instead of being paired with the new city.
  it.each([
    [
      "every field",
      {
        cep: "01305-000",
        logradouro: "Rua Augusta",
        bairro: "Consolação",
        localidade: "São Paulo",
        uf: "SP",
        ibge: "3550308",
      },
      { ...home, address: "Rua Augusta", district: "Consolação" },
    ],
    [
      "no street",
      { cep: "13010-000", bairro: "Centro", localidade: "Campinas", uf: "SP" },
      {
        zip_code: home.zip_code,
        number: "1000",
        complement: "ap 12",
        district: "Centro",
        city: "Campinas",
        state: "SP",
      },
    ],
  ])('"FETCH_VIA_CEP_SUCCESS" with %s keeps CEP, number and complement', (_case, fields, expected) => {
    // The lookup's CEP, 01305-000, differs from the held 01310-100, and the held one stays: the
    // lookup does not write zip_code.
    const next = addressReducer({ ...initialAddress, address: [home] }, fetchViaCepSuccess(fields, "01305-000"));
    expect(next.address).toEqual([expected]);
  });

  it('"FETCH_VIA_CEP_SUCCESS" with nothing held gives the four fields alone', () => {
    // The service's complemento describes a stretch of the street, not the resident's flat, so it
    // must not end up in the address.
    const answer = { logradouro: "Rua A", bairro: "B", localidade: "C", uf: "RJ", complemento: "lado par" };
    expect(addressReducer(initialAddress, fetchViaCepSuccess(answer, "20000-000")).address).toEqual([
      { address: "Rua A", district: "B", city: "C", state: "RJ" },
    ]);
  });

  it.each([
    ["FETCH_VIA_CEP", fetchViaCep()],
    ["FETCH_VIA_CEP_ERROR with nothing looked up", fetchViaCepError("99999-999")],
    ["an unknown type", { type: "OPEN_PANEL" }],
  ])("%s changes nothing", (_type, action) => {
    // Compares identity and not just content: the reducer has to return the same object, so that
    // selectors see no change. The state has no lookup record, hence nothing for the failed lookup
    // to empty.
    expect(addressReducer(busy, action)).toBe(busy);
  });

  // Applying a list keeps its first entry and records the four looked-up fields as belonging to
  // that entry's CEP. An empty list leaves no record.
  it.each([
    ["RESET_SUCCESS", resetSuccess(), { ...busy, successSaveAddress: false }],
    ["RESET_ERROR", resetError(), { ...busy, errorAddress: false }],
    ["RESET_ADDRESS", resetAddress(), initialAddress],
    [
      "APPLY_ADDRESS",
      applyAddress([stored, home]),
      { ...busy, address: [stored], cepFill: { zip_code: home.zip_code, keys: CEP_KEYS } },
    ],
    ["APPLY_ADDRESS of an empty list", applyAddress([]), { ...busy, address: [] }],
  ])("%s", (_type, action, expected) => {
    expect(addressReducer(busy, action)).toEqual(expected);
  });
});

describe("addressReducer: a lookup that fails after another", () => {
  const augusta = {
    cep: "01305-000",
    logradouro: "Rua Augusta",
    bairro: "Consolação",
    localidade: "São Paulo",
    uf: "SP",
  };
  const UNKNOWN = "99999-999";
  // Loading a stored address counts as filling its fields for its own CEP, 01310-100, even though
  // no lookup ran.
  const loaded = fetchAddressSuccess(answer(stored));
  // The order the edit screen produces: the new CEP is typed first, then its answer arrives.
  const lookedUp = [setText("zip_code", augusta.cep), fetchViaCepSuccess(augusta, augusta.cep)];
  // What is left once the four looked-up fields are emptied: the id, the newly typed CEP, the
  // number and the complement.
  const ownKeys = { id: 7, zip_code: UNKNOWN, number: "1000", complement: "ap 12" };
  // A label, the actions to replay, the CEP whose lookup then fails, and the one address expected.
  type Case = [string, { type: string }[], string, Record<string, unknown>];
  // The rule behind the rows: a failure empties a field only if a lookup or a load filled it, for
  // a CEP other than the failed one, and nobody has typed in it since.
  it.each<Case>([
    [
      "what the earlier lookup filled is emptied; CEP, number and complement stay",
      [loaded, ...lookedUp, setText("zip_code", UNKNOWN)],
      UNKNOWN,
      ownKeys,
    ],
    [
      "a field typed after that lookup stays",
      [loaded, ...lookedUp, setText("address", "Rua Augusta, fundos"), setText("zip_code", UNKNOWN)],
      UNKNOWN,
      { ...ownKeys, address: "Rua Augusta, fundos" },
    ],
    ["the stored address's own fields go with its CEP", [loaded, setText("zip_code", UNKNOWN)], UNKNOWN, ownKeys],
    [
      "for the CEP they were filled for (no network), they still belong to it and stay",
      [loaded, ...lookedUp],
      augusta.cep,
      { ...stored, zip_code: augusta.cep, address: "Rua Augusta", district: "Consolação" },
    ],
    [
      "fields typed by hand, with no lookup behind them, stay",
      [fetchAddressSuccess(answer(null)), ...Object.entries(home).map(([k, v]) => setText(k as never, v))],
      UNKNOWN,
      home,
    ],
    [
      "a second failure finds nothing more to empty",
      [loaded, ...lookedUp, setText("zip_code", UNKNOWN), fetchViaCepError(UNKNOWN), setText("city", "Osasco")],
      "88888-888",
      { ...ownKeys, city: "Osasco" },
    ],
  ])("%s", (_case, actions, failedCep, expected) => {
    // Replaying from the initial state lets the reducer build the record of filled fields itself,
    // as it would in use.
    const before = actions.reduce(addressReducer, initialAddress);
    expect(addressReducer(before, fetchViaCepError(failedCep)).address).toEqual([expected]);
  });
});

// An unknown CEP comes back with status 200 and an erro mark, as a boolean or as text, so the body
// decides and not the status. Throwing lets callers handle it like a failed request.
describe("cepFields", () => {
  it.each([
    ["an unknown CEP", { erro: true }],
    ["an unknown CEP as text", { erro: "true" }],
    ["an empty body", null],
    ["a text body", "<html>"],
  ])("refuses %s", (_case, body) => {
    expect(() => cepFields(body)).toThrow();
  });

  it("maps the four fields and nothing else", () => {
    // Keys such as cep and ibge are left out, so spreading the result over an address cannot bring
    // in foreign fields.
    expect(
      cepFields({
        cep: "01310-100",
        logradouro: "Avenida Paulista",
        bairro: "Bela Vista",
        localidade: "São Paulo",
        uf: "SP",
        ibge: "3550308",
      }),
    ).toEqual({ address: "Avenida Paulista", district: "Bela Vista", city: "São Paulo", state: "SP" });
  });
});

describe("address thunks", () => {
  const user = { sub: "sub-maria", email: "maria@coravel.example" };
  // Reads the type of each dispatched action, in order.
  const types = (dispatch: jest.Mock) => dispatch.mock.calls.map(([a]) => a.type);

  beforeEach(() => {
    // A reset also removes the answers set by earlier tests, so a mock left unset returns
    // undefined.
    for (const mock of Object.values(backend)) mock.mockReset();
    jest.spyOn(console, "log").mockImplementation(() => undefined);
  });

  // Each row pairs a thunk with the back-end call it makes. The request action has to come first,
  // because it raises the flag the screens wait on.
  it.each([
    ["getAddress", () => getAddress(user), backend.addressGet, ["FETCH_ADDRESS", "FETCH_ADDRESS_SUCCESS"]],
    [
      "setAddress",
      () => setAddress(user, home),
      backend.addressCreate,
      ["FETCH_SAVE_ADDRESS", "FETCH_SAVE_ADDRESS_SUCCESS"],
    ],
    [
      "updateAddress",
      () => updateAddress(user, home),
      backend.addressUpdate,
      ["FETCH_UPDATE_ADDRESS", "FETCH_UPDATE_ADDRESS_SUCCESS"],
    ],
  ])("%s sends its request, then its success", async (_name, make, call, expected) => {
    call.mockResolvedValue(answer(stored));
    const dispatch = jest.fn();
    // The first call builds the thunk and the second runs it, without a store.
    await make()(dispatch);
    expect(types(dispatch)).toEqual(expected);
  });

  it.each([
    ["getAddress", () => getAddress(user), backend.addressGet, ["FETCH_ADDRESS", "FETCH_ADDRESS_ERROR"]],
    [
      "setAddress",
      () => setAddress(user, home),
      backend.addressCreate,
      ["FETCH_SAVE_ADDRESS", "FETCH_SAVE_ADDRESS_ERROR"],
    ],
    [
      "updateAddress",
      () => updateAddress(user, home),
      backend.addressUpdate,
      ["FETCH_UPDATE_ADDRESS", "FETCH_UPDATE_ADDRESS_ERROR"],
    ],
  ])("%s sends its request, then its error", async (_name, make, call, expected) => {
    call.mockRejectedValue(new Error("offline"));
    const dispatch = jest.fn();
    // Awaiting without a catch also shows that the thunk handles the rejection itself; if it
    // passed it on, the test would fail here.
    await make()(dispatch);
    expect(types(dispatch)).toEqual(expected);
  });

  it("sends the seven fields only, leaving out the missing and the back end's own", async () => {
    backend.addressUpdate.mockResolvedValue(answer(stored));
    // The input carries an id and an undefined complement; neither belongs in the body that is
    // sent.
    await updateAddress(user, { ...stored, complement: undefined })(jest.fn());
    const { complement: _left, ...rest } = home;
    expect(backend.addressUpdate).toHaveBeenCalledWith(user, rest);
  });

  it("creates with empty fields too", async () => {
    backend.addressCreate.mockResolvedValue(answer(stored));
    // Empty text is a value and not a missing field, so the seven keys have to reach the back end.
    const empty = { zip_code: "", address: "", number: "", complement: "", district: "", city: "", state: "" };
    await setAddress(user, empty)(jest.fn());
    expect(backend.addressCreate).toHaveBeenCalledWith(user, empty);
  });

  it("addressBody of nothing is an empty body", () => {
    // Saving with nothing held must give a body and not throw on undefined.
    expect(addressBody(undefined)).toEqual({});
  });

  it.each([
    [
      "the answer",
      () =>
        backend.viaCep.mockResolvedValue({
          status: 200,
          data: { logradouro: "Rua A", bairro: "B", localidade: "C", uf: "SP" },
        }),
      ["FETCH_VIA_CEP", "FETCH_VIA_CEP_SUCCESS"],
    ],
    [
      "an unknown CEP",
      () => backend.viaCep.mockResolvedValue({ status: 200, data: { erro: true } }),
      ["FETCH_VIA_CEP", "FETCH_VIA_CEP_ERROR"],
    ],
    [
      "a malformed CEP",
      () => backend.viaCep.mockRejectedValue(new Error("400")),
      ["FETCH_VIA_CEP", "FETCH_VIA_CEP_ERROR"],
    ],
  ])("buscaCep with %s", async (_case, arrange, expected) => {
    arrange();
    const dispatch = jest.fn();
    // The four-digit CEP goes out as typed: buscaCep does not check its form and leaves the
    // refusal to the service.
    await buscaCep("0131")(dispatch);
    expect(backend.viaCep).toHaveBeenCalledWith("0131");
    expect(types(dispatch)).toEqual(expected);
  });

  it.each([
    ["a fetch", () => getAddress(user), backend.addressGet],
    ["a create", () => setAddress(user, home), backend.addressCreate],
    ["an update", () => updateAddress(user, home), backend.addressUpdate],
  ])("drops a lookup answer that arrives after %s began", async (_case, make, call) => {
    // Catches the promise's resolve function, so the test can answer the lookup after the other
    // request has begun.
    let lookupAnswers: (value: unknown) => void = () => undefined;
    backend.viaCep.mockReturnValue(new Promise((resolve) => (lookupAnswers = resolve)));
    // The newer request stays pending, so starting it must be enough to void the lookup; its own
    // answer plays no part.
    call.mockReturnValue(new Promise(() => undefined));
    const dispatch = jest.fn();
    const lookup = buscaCep("01310-100")(dispatch);
    // Not awaited, since it does not finish. It has to start between the lookup and its answer.
    make()(dispatch);
    lookupAnswers({ status: 200, data: { logradouro: "Rua A", bairro: "B", localidade: "C", uf: "SP" } });
    await lookup;
    // A late answer would otherwise write its street over the address being fetched or saved.
    expect(types(dispatch)).not.toContain("FETCH_VIA_CEP_SUCCESS");
  });

  it("drops a failed lookup that ends after a fetch began: the fetched address is not emptied", async () => {
    let lookupFails: (error: unknown) => void = () => undefined;
    backend.viaCep.mockReturnValue(new Promise((_, reject) => (lookupFails = reject)));
    backend.addressGet.mockReturnValue(new Promise(() => undefined));
    const dispatch = jest.fn();
    const lookup = buscaCep("99999-999")(dispatch);
    getAddress(user)(dispatch);
    lookupFails(new Error("timeout"));
    // "stale" is neither found nor missed, so the edit screen does not show its not-found line for
    // a lookup that no longer counts.
    expect(await lookup).toBe("stale");
    expect(types(dispatch)).not.toContain("FETCH_VIA_CEP_ERROR");
  });

  it("names the CEP it looked up in its result", async () => {
    backend.viaCep.mockResolvedValue({ status: 200, data: { erro: true } });
    const dispatch = jest.fn();
    await buscaCep("99999-999")(dispatch);
    // The reducer compares this CEP with the one the fields were filled for, so the action has to
    // carry the CEP looked up and not the one held when the failure arrives.
    expect(dispatch).toHaveBeenLastCalledWith(fetchViaCepError("99999-999"));
  });

  it("consultaCep gives the fields without touching the store", async () => {
    backend.viaCep.mockResolvedValue({
      status: 200,
      data: { logradouro: "Rua A", bairro: "B", localidade: "C", uf: "SP" },
    });
    const dispatch = jest.fn();
    // Unlike buscaCep, this hands the fields to its caller, which is how a form with its own state
    // can use them.
    await expect(consultaCep("01310-100")(dispatch)).resolves.toEqual({
      address: "Rua A",
      district: "B",
      city: "C",
      state: "SP",
    });
    expect(dispatch).not.toHaveBeenCalled();
  });
});
