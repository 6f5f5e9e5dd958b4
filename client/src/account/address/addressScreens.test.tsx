/*
 * Renders the three address screens against a real store, with the back end, the identity service
 * and navigation replaced by mocks. A test sets the mocked answers, renders through renderWith,
 * fires events on the fields and then checks the screen, the store or the calls that went out.
 * Awaited act calls let pending promises settle, and fake timers step through the delays before
 * navigation. The last block runs the same CEP lookup cases on both forms, because EditAddress
 * keeps its fields in the store and RegisterAddress in local state.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Provider } from "react-redux";
import { unchecked } from "../../api/answers";
import { createStore } from "../../store";
import { applyAddress, fetchSaveAddressSuccess, fetchUpdateAddressSuccess } from "../addressSlice";
import { EditAddress } from "./EditAddress";
import { MyAddress } from "./MyAddress";
import { RegisterAddress } from "./RegisterAddress";

// Jest lifts these mock calls above the imports, so the screens load with the replaced back end.
jest.mock("../../api/backend", () => ({
  backend: { addressGet: jest.fn(), addressCreate: jest.fn(), addressUpdate: jest.fn(), viaCep: jest.fn() },
}));
jest.mock("../../api/identity", () => ({ identity: { currentUser: jest.fn() } }));
/**
 * The "mock" prefix is needed: Jest lets a lifted factory refer to outside variables only under
 * such names. The object is read when a screen renders, by which time it exists.
 */
const mockNavigation = { navigate: jest.fn(), popTo: jest.fn(), goBack: jest.fn() };
jest.mock("@react-navigation/native", () => ({
  ...jest.requireActual("@react-navigation/native"),
  useNavigation: () => mockNavigation,
  // Focus is fixed to true, so MyAddress counts as the screen on top.
  useIsFocused: () => true,
}));

/**
 * Fetches the same mock object the screens received, typed so that tests can set answers on it.
 */
const { backend } = jest.requireMock("../../api/backend") as {
  backend: Record<"addressGet" | "addressCreate" | "addressUpdate" | "viaCep", jest.Mock>;
};
const { identity } = jest.requireMock("../../api/identity") as { identity: { currentUser: jest.Mock } };

const user = { sub: "sub-ana", email: "ana@coravel.example" };
const home = {
  zip_code: "01310-100",
  address: "Avenida Paulista",
  number: "1000",
  complement: "",
  district: "Bela Vista",
  city: "São Paulo",
  state: "SP",
};
/**
 * The outer data is the response body and the inner one the payload, so answer(null) is a
 * successful reply that carries no address.
 */
const answer = (data: unknown) => ({ status: 200, data: unchecked({ data }), headers: {} });
/**
 * A promise that does not settle keeps a request pending for the whole test.
 */
const never = () => new Promise(() => undefined);

/**
 * Builds a fresh store per call and returns it, so a test can read state or dispatch past the
 * screen.
 */
function renderWith(screenElement: React.ReactElement) {
  const store = createStore();
  render(<Provider store={store}>{screenElement}</Provider>);
  return store;
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so a test has to set the answers it depends
  // on.
  jest.clearAllMocks();
  // Without fake timers the 299 ms and 499 ms checks would depend on the real clock.
  jest.useFakeTimers();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  identity.currentUser.mockResolvedValue({ username: "sub-ana", attributes: user });
});
afterEach(() => jest.useRealTimers());

describe("MyAddress", () => {
  // A null reply stands for a rejected fetch. It expects the same text as an account without an
  // address, since the screen does not tell the two apart.
  it.each([
    ["no address", answer(null), " Você não possuí endereço cadastrado. "],
    ["a failed fetch", null, " Você não possuí endereço cadastrado. "],
    ["an address", answer(home), "Avenida Paulista, 1000"],
  ])("with %s shows %p", async (_case, reply, text) => {
    if (reply) backend.addressGet.mockResolvedValue(reply);
    else backend.addressGet.mockRejectedValue(new Error("offline"));
    renderWith(<MyAddress />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(backend.addressGet).toHaveBeenCalledWith(user);
  });

  it("starts no fetch when nobody is signed in", async () => {
    // A missing user shows up as a rejection of currentUser; the request callback must then not
    // run.
    identity.currentUser.mockRejectedValue(new Error("UserUnAuthenticatedException"));
    renderWith(<MyAddress />);
    // Lets that rejection settle first; checked right after the render, the assertion would pass
    // without proving anything.
    await act(async () => undefined);
    expect(backend.addressGet).not.toHaveBeenCalled();
  });
});

describe("EditAddress", () => {
  it("looks up the held CEP at every loss of focus, also without typing, and empty text with nothing held", async () => {
    // The fetch stays pending, so the list is empty at the first blur and the test itself decides
    // when an address appears.
    backend.addressGet.mockReturnValue(never());
    backend.viaCep.mockResolvedValue({ status: 200, data: { erro: true } });
    const store = renderWith(<EditAddress />);
    await act(async () => undefined);
    // Each lookup's answer lands before the next step.
    await act(async () => fireEvent(screen.getByTestId("address-zip_code"), "blur"));
    expect(backend.viaCep).toHaveBeenLastCalledWith("");
    // Puts the address straight into the store, as if it had been fetched, without any typing in
    // the form.
    act(() => {
      store.dispatch(applyAddress([home]));
    });
    fireEvent(screen.getByTestId("address-zip_code"), "focus");
    await act(async () => fireEvent(screen.getByTestId("address-zip_code"), "blur"));
    expect(backend.viaCep).toHaveBeenLastCalledWith("01310-100");
    // Two blurs give two lookups, although the CEP text was not typed in between.
    expect(backend.viaCep).toHaveBeenCalledTimes(2);
  });

  it("writes each keystroke to the store and opens MyAddress 300 ms after the success OK", async () => {
    backend.addressGet.mockResolvedValue(answer(home));
    backend.addressUpdate.mockResolvedValue(answer({ ...home, number: "1001" }));
    const store = renderWith(<EditAddress />);
    // The fetch has to land before typing, because its answer replaces the held address and would
    // wipe the keystroke.
    await act(async () => undefined);
    fireEvent.changeText(screen.getByTestId("address-number"), "1001");
    expect(store.getState().addressReducer.address[0]?.number).toBe("1001");
    fireEvent.press(screen.getByTestId("address-save"));
    await act(async () => undefined);
    // The whole address is sent, with 1001 in place of 1000, and not just the changed field.
    expect(backend.addressUpdate).toHaveBeenCalledWith(user, { ...home, number: "1001" });
    fireEvent.press(await screen.findByText("OK"));
    // The flag falls at once, so the dialog closes before the delay has run out.
    expect(store.getState().addressReducer.successSaveAddress).toBe(false);
    // 299 ms must not navigate and one more must, which pins the delay to exactly 300 ms.
    act(() => jest.advanceTimersByTime(299));
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    // The pop option comes from openRoute: it returns to a MyAddress already in the stack instead
    // of adding a second one.
    expect(mockNavigation.navigate).toHaveBeenCalledWith("MyAddress", undefined, { pop: true });
  });

  it("keeps the typed address after a failed save, so it can be sent again", async () => {
    backend.addressGet.mockResolvedValue(answer(home));
    backend.addressUpdate.mockRejectedValue(new Error("offline"));
    renderWith(<EditAddress />);
    await act(async () => undefined);
    fireEvent.changeText(screen.getByTestId("address-number"), "1001");
    fireEvent.press(screen.getByTestId("address-save"));
    fireEvent.press(
      await screen.findByText("Não foi possível alterar o endereço. Verifique os campos e tente novamente."),
    );
    fireEvent.press(screen.getByText("OK"));
    // 1001 was only ever in the store, so seeing it here shows that neither the failure nor
    // closing the dialog dropped the held address.
    expect(screen.getByTestId("address-number").props.value).toBe("1001");
    expect(
      screen.queryByText("Não foi possível alterar o endereço. Verifique os campos e tente novamente."),
    ).toBeNull();
  });
});

describe("RegisterAddress", () => {
  it("fills the four fields from the lookup into its own form, leaving the store alone", async () => {
    // The service's keys map as logradouro to address, bairro to district, localidade to city and
    // uf to state.
    backend.viaCep.mockResolvedValue({
      status: 200,
      data: { logradouro: "Avenida Paulista", bairro: "Bela Vista", localidade: "São Paulo", uf: "SP" },
    });
    const store = renderWith(<RegisterAddress />);
    // Typed before the lookup, to show that filling the four fields leaves the number alone.
    fireEvent.changeText(screen.getByTestId("address-number"), "12");
    fireEvent.changeText(screen.getByTestId("address-zip_code"), "01310-100");
    fireEvent(screen.getByTestId("address-zip_code"), "blur");
    await act(async () => undefined);
    expect(backend.viaCep).toHaveBeenCalledWith("01310-100");
    expect(screen.getByTestId("address-address").props.value).toBe("Avenida Paulista");
    expect(screen.getByTestId("address-state").props.value).toBe("SP");
    expect(screen.getByTestId("address-number").props.value).toBe("12");
    expect(store.getState().addressReducer.address).toEqual([]);
  });

  it.each([
    ["an unknown CEP", () => backend.viaCep.mockResolvedValue({ status: 200, data: { erro: true } })],
    ["a refused CEP", () => backend.viaCep.mockRejectedValue(new Error("400"))],
  ])("changes nothing for %s", async (_case, arrange) => {
    arrange();
    renderWith(<RegisterAddress />);
    fireEvent.changeText(screen.getByTestId("address-address"), "Rua que eu digitei");
    // No lookup has filled anything yet, so there is no record to empty from and the typed street
    // stays, whether the CEP is unknown or the request is rejected.
    fireEvent(screen.getByTestId("address-zip_code"), "blur");
    await act(async () => undefined);
    expect(screen.getByTestId("address-address").props.value).toBe("Rua que eu digitei");
  });

  it("sends the empty form too and goes back 500 ms after the success OK", async () => {
    backend.addressCreate.mockResolvedValue(answer(home));
    renderWith(<RegisterAddress />);
    fireEvent.press(screen.getByTestId("address-save"));
    await act(async () => undefined);
    // The form has no required fields: the seven empty strings reach the back end as they are.
    expect(backend.addressCreate).toHaveBeenCalledWith(user, {
      zip_code: "",
      address: "",
      number: "",
      complement: "",
      district: "",
      city: "",
      state: "",
    });
    fireEvent.press(await screen.findByText("OK"));
    // 499 ms and then one more, so going back happens at 500 ms and not before.
    act(() => jest.advanceTimersByTime(499));
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });

  it("does not show a success that was not its own", () => {
    const store = createStore();
    // Both actions raise the same successSaveAddress flag. The screen mounts with nothing sent, so
    // the raised flag must not open its dialog.
    store.dispatch(fetchUpdateAddressSuccess(answer(home)));
    store.dispatch(fetchSaveAddressSuccess(answer(home)));
    render(
      <Provider store={store}>
        <RegisterAddress />
      </Provider>,
    );
    expect(screen.queryByText("Endereço cadastrado com sucesso.")).toBeNull();
  });
});

describe("the CEP lookup on both forms", () => {
  const NOT_FOUND = "Endereço não encontrado para este CEP. Você pode digitá-lo nos campos abaixo.";
  const found = {
    status: 200,
    data: { logradouro: "Avenida Paulista", bairro: "Bela Vista", localidade: "São Paulo", uf: "SP" },
  };
  // EditAddress locks the looked-up fields once an address is found, while RegisterAddress leaves
  // them open whatever the outcome.
  const screens = [
    { name: "EditAddress", element: () => <EditAddress />, lockedWhenFound: true },
    { name: "RegisterAddress", element: () => <RegisterAddress />, lockedWhenFound: false },
  ];
  const outcomes = [
    {
      name: "an unknown CEP",
      arrange: () => backend.viaCep.mockResolvedValue({ status: 200, data: { erro: true } }),
      missed: true,
    },
    { name: "a failing service", arrange: () => backend.viaCep.mockRejectedValue(new Error("timeout")), missed: true },
    { name: "a known CEP", arrange: () => backend.viaCep.mockResolvedValue(found), missed: false },
  ];
  // Two screens times three outcomes give six cases, each with its own label.
  const cases = screens.flatMap((s) => outcomes.map((o) => ({ ...s, outcome: o, label: `${s.name}, ${o.name}` })));

  it.each(cases)("$label: a spinner while it runs, then the line only when no address came", async (c) => {
    // The held address has a CEP but empty looked-up fields, so EditAddress starts with something
    // to look up and nothing filled in.
    backend.addressGet.mockResolvedValue(answer({ ...home, address: "", district: "", city: "", state: "" }));
    let release: () => void = () => undefined;
    // Holds back the lookup's answer until release is called, which keeps the busy state on screen
    // long enough to check.
    const gate = new Promise<void>((resolve) => (release = resolve));
    c.outcome.arrange();
    // Takes the answer the case has just installed, so the wrapper below can wait at the gate and
    // then give that same answer or rejection.
    const reply = backend.viaCep.getMockImplementation();
    backend.viaCep.mockImplementation(async (...args: unknown[]) => {
      await gate;
      return reply?.(...args);
    });
    renderWith(c.element());
    await act(async () => undefined);
    fireEvent(screen.getByTestId("address-zip_code"), "blur");
    expect(screen.getByTestId("cep-lookup")).toBeTruthy();
    expect(screen.queryByText(NOT_FOUND)).toBeNull();
    await act(async () => release());
    expect(screen.queryByTestId("cep-lookup")).toBeNull();
    expect(screen.queryByText(NOT_FOUND) !== null).toBe(c.outcome.missed);
    // Without an address from the CEP the street can be typed on either form.
    const street = screen.getByTestId("address-address");
    // A missing editable prop counts as editable. Of the six cases only EditAddress with a known
    // CEP expects a locked street.
    expect(street.props.editable !== false).toBe(c.outcome.missed || !c.lockedWhenFound);
  });

  // Both screens must end with the same field values, though one empties them in the reducer and
  // the other in its own state.
  describe.each(screens)("$name, an unknown CEP after a known one", ({ element }) => {
    const fields = () =>
      Object.fromEntries(
        ["zip_code", "address", "number", "district", "city", "state"].map((key) => [
          key,
          screen.getByTestId(`address-${key}`).props.value,
        ]),
      );
    // Types the CEP, leaves the field and waits, so the answer has landed before the next step.
    const lookUp = async (cep: string) => {
      fireEvent.changeText(screen.getByTestId("address-zip_code"), cep);
      fireEvent(screen.getByTestId("address-zip_code"), "blur");
      await act(async () => undefined);
    };
    const emptied = { zip_code: "99999-999", address: "", number: "12", district: "", city: "", state: "" };

    beforeEach(() => {
      // EditAddress starts with nothing held, which gives both screens the same blank beginning.
      backend.addressGet.mockResolvedValue(answer(null));
      // One CEP is known and any other is answered as unknown, so the order of lookups is up to
      // the test.
      backend.viaCep.mockImplementation(async (cep: string) =>
        cep === "01310-100" ? found : { status: 200, data: { erro: true } },
      );
    });

    it("empties what the known one filled, keeping CEP and number", async () => {
      renderWith(element());
      await act(async () => undefined);
      fireEvent.changeText(screen.getByTestId("address-number"), "12");
      await lookUp("01310-100");
      // The complement is taken out because fields() does not read it.
      const { complement: _none, ...looked } = home;
      expect(fields()).toEqual({ ...looked, number: "12" });
      await lookUp("99999-999");
      expect(screen.getByText(NOT_FOUND)).toBeTruthy();
      expect(fields()).toEqual(emptied);
    });

    it("keeps what the resident typed there, also through the next failed lookup", async () => {
      renderWith(element());
      await act(async () => undefined);
      fireEvent.changeText(screen.getByTestId("address-number"), "12");
      await lookUp("01310-100");
      await lookUp("99999-999");
      fireEvent.changeText(screen.getByTestId("address-address"), "Rua que eu digitei");
      // The first failure already cleared the record of filled fields, so this second one finds
      // nothing to empty and the typed street stays.
      await lookUp("99999-998");
      expect(fields()).toEqual({ ...emptied, zip_code: "99999-998", address: "Rua que eu digitei" });
    });
  });

  it("on RegisterAddress a field typed over a lookup's stays when a later lookup fails", async () => {
    // The answers are used up in order: the first lookup finds the address, the second does not.
    backend.viaCep.mockResolvedValueOnce(found).mockResolvedValueOnce({ status: 200, data: { erro: true } });
    renderWith(<RegisterAddress />);
    fireEvent.changeText(screen.getByTestId("address-zip_code"), "01310-100");
    fireEvent(screen.getByTestId("address-zip_code"), "blur");
    await act(async () => undefined);
    // Typing over the district takes it out of the lookup's record. The failure that follows
    // empties street and city but leaves "Jardins".
    fireEvent.changeText(screen.getByTestId("address-district"), "Jardins");
    fireEvent.changeText(screen.getByTestId("address-zip_code"), "99999-999");
    fireEvent(screen.getByTestId("address-zip_code"), "blur");
    await act(async () => undefined);
    expect(screen.getByTestId("address-district").props.value).toBe("Jardins");
    expect(screen.getByTestId("address-address").props.value).toBe("");
    expect(screen.getByTestId("address-city").props.value).toBe("");
  });

  it("on EditAddress a typed street after a missed lookup goes to the store and the line leaves with the next lookup", async () => {
    backend.addressGet.mockResolvedValue(answer({ ...home, address: "" }));
    backend.viaCep.mockResolvedValueOnce({ status: 200, data: { erro: true } }).mockResolvedValueOnce(found);
    const store = renderWith(<EditAddress />);
    await act(async () => undefined);
    fireEvent(screen.getByTestId("address-zip_code"), "blur");
    await act(async () => undefined);
    fireEvent.changeText(screen.getByTestId("address-address"), "Rua Nova");
    expect(store.getState().addressReducer.address[0]?.address).toBe("Rua Nova");
    // The same held CEP is looked up again and now found, so the answer overwrites the typed "Rua
    // Nova" and locks the street again.
    fireEvent(screen.getByTestId("address-zip_code"), "blur");
    await act(async () => undefined);
    expect(screen.queryByText(NOT_FOUND)).toBeNull();
    expect(store.getState().addressReducer.address[0]?.address).toBe("Avenida Paulista");
    expect(screen.getByTestId("address-address").props.editable).toBe(false);
  });
});
