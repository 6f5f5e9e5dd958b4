/*
 * Renders the whole MyProfile screen on a real store and follows the privacy rows as a resident
 * uses them. The back end, the identity service, navigation and file sharing are mocked while the
 * download action is real, so a press runs through the action to the mocks and back to the overlay
 * or the dialog. The tests rely on beforeEach making the identity mock answer with a user: without
 * one, the download stops before it asks the back end.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Provider } from "react-redux";
import { unchecked } from "../../api/answers";
import { HttpError } from "../../api/http";
import { createStore } from "../../store";
import { MyProfile } from "../profile/MyProfile";
import { setUser } from "../userSlice";
import { EXPORT_FAILED } from "./actions";
import { exportDocument } from "./testing";

jest.mock("../../api/backend", () => ({ backend: { accountExport: jest.fn() } }));
jest.mock("../../api/identity", () => require("../../auth/testing").identityModuleMock());
jest.mock("expo-image-picker", () => ({}));
jest.mock("./saveFile", () => ({ shareJsonFile: jest.fn() }));
/**
 * Jest lifts jest.mock calls above the other statements and lets their factories use an outside
 * variable like this one because its name starts with `mock`. The factory reads it inside
 * useNavigation, at render time, when it already has its value.
 */
const mockNavigation = { navigate: jest.fn() };
jest.mock("@react-navigation/native", () => ({
  ...jest.requireActual("@react-navigation/native"),
  useNavigation: () => mockNavigation,
}));
const { backend } = jest.requireMock("../../api/backend") as { backend: { accountExport: jest.Mock } };
const { identity } = jest.requireMock("../../api/identity") as { identity: { currentUser: jest.Mock } };
const { shareJsonFile } = jest.requireMock("./saveFile") as { shareJsonFile: jest.Mock };

const attributes = { sub: "sub-helena", email: "helena@exemplo.com.br", name: "Helena Duarte" };

async function renderProfile() {
  const store = createStore();
  store.dispatch(setUser({ status: 200, data: unchecked({ data: {} }), headers: {} }, attributes));
  render(
    <Provider store={store}>
      <MyProfile />
    </Provider>,
  );
  // Lets promises begun on mount settle inside act, so their state updates land before the first
  // assertion.
  await act(async () => undefined);
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  identity.currentUser.mockResolvedValue({ username: "sub-helena", attributes });
});

describe("the Privacidade block on MyProfile", () => {
  it("sits below the profile with its two rows; deleting opens its own screen", async () => {
    await renderProfile();
    expect(screen.getByText("Privacidade")).toBeTruthy();
    expect(screen.getByLabelText("Alterar meus dados")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("Excluir minha conta"));
    // PrivacyBlock passes just the route name; openRoute adds the other two arguments.
    expect(mockNavigation.navigate).toHaveBeenCalledWith("DeleteAccount", undefined, { pop: true });
    expect(backend.accountExport).not.toHaveBeenCalled();
  });

  it("downloads the data under the overlay, and says so when it fails", async () => {
    let answer: (value: unknown) => void = () => undefined;
    // Stays pending until the test calls `answer`, so the overlay can be seen while the request
    // runs.
    backend.accountExport.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await renderProfile();
    fireEvent.press(screen.getByLabelText("Baixar meus dados"));
    await act(async () => undefined);
    expect(screen.getByTestId("loading-overlay")).toBeTruthy();
    await act(async () =>
      answer({
        status: 200,
        data: { data: exportDocument },
        headers: {},
      }),
    );
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
    expect(shareJsonFile).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("message-dialog")).toBeNull();

    // A failure without a response carries no words of the back end, so the dialog falls back to
    // EXPORT_FAILED.
    backend.accountExport.mockRejectedValueOnce(new HttpError("offline", undefined, "network"));
    fireEvent.press(screen.getByLabelText("Baixar meus dados"));
    await act(async () => undefined);
    expect(screen.getByText(EXPORT_FAILED)).toBeTruthy();
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
  });
});
