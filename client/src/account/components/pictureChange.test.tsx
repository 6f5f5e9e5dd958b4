/*
 * Runs the same pick-and-upload cases against `AvatarEditor` and `ProfileBanner`, holding both to
 * one behaviour. `pick` sets the chooser's answer, renders the screen over a fresh store, chooses
 * the gallery and waits past the iOS fallback on real timers. The mocked upload stays pending
 * until `mockUpload.finish`, so the wait sign can be checked before and after. A last test covers
 * what `ProfileBanner` logs for an error and for a cancel.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Provider } from "react-redux";
import { unchecked } from "../../api/answers";
import { createStore } from "../../store";
import { ProfileBanner } from "../profile/ProfileBanner";
import { setUser } from "../userSlice";
import { AvatarEditor } from "./AvatarEditor";
import { DISMISS_FALLBACK_MS } from "./usePicturePicker";

jest.mock("../../api/backend", () => ({ backend: {} }));
jest.mock("../../api/identity", () => ({ identity: {} }));
jest.mock("expo-image-picker", () => ({}));

const mockUpload: { calls: [string, unknown][]; finish: () => void } = { calls: [], finish: () => undefined };
// `requireActual` keeps the rest of the module real; the chooser and the upload are the two parts
// replaced.
jest.mock("../avatar", () => ({
  ...jest.requireActual("../avatar"),
  chooseImage: jest.fn(),
  uploadAvatar: (sub: string, picked: unknown) => () => {
    mockUpload.calls.push([sub, picked]);
    // Each upload overwrites `finish`, so calling it ends the latest upload only.
    return new Promise<void>((resolve) => {
      mockUpload.finish = resolve;
    });
  },
}));

const { chooseImage } = jest.requireMock("../avatar") as { chooseImage: jest.Mock };
const picked = { didCancel: false, uri: "file:///images/nova.png", base64: "UE5H" };

// Both buttons that offer a new picture lead to the same upload.
const BUTTONS = [
  {
    name: "the menu's picture editor",
    Screen: AvatarEditor,
    button: "Alterar foto de perfil",
    busy: "avatar-uploading",
  },
  { name: "the camera button of Meus dados", Screen: ProfileBanner, button: "Escolher foto", busy: "banner-uploading" },
];

beforeEach(() => {
  jest.clearAllMocks();
  // `clearAllMocks` does not reach this plain object, so calls from the previous test have to be
  // dropped by hand.
  mockUpload.calls = [];
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  jest.spyOn(console, "warn").mockImplementation(() => undefined);
});

describe.each(BUTTONS)("$name", ({ Screen, button, busy }) => {
  // "No user" has to be passed as `null`: an `undefined` would bring in the default `"sub-carlos"`
  // and the upload would go ahead.
  async function pick(result: object, sub: string | null = "sub-carlos") {
    chooseImage.mockResolvedValue(result);
    const store = createStore();
    if (sub) store.dispatch(setUser({ status: 200, data: unchecked({ data: {} }), headers: {} }, { sub }));
    render(
      <Provider store={store}>
        <Screen />
      </Provider>,
    );
    fireEvent.press(screen.getByRole("button", { name: button }));
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Escolher da galeria" })));
    // On iOS the picker opens once the sheet has gone, at the latest after the fallback.
    await act(() => new Promise((resolve) => setTimeout(resolve, DISMISS_FALLBACK_MS + 50)));
  }

  it("uploads the picked picture for the user, with a wait sign until it is stored", async () => {
    await pick(picked);
    expect(chooseImage).toHaveBeenCalledWith("library");
    expect(mockUpload.calls).toEqual([["sub-carlos", { uri: picked.uri, base64: picked.base64 }]]);
    expect(screen.getByTestId(busy)).toBeTruthy();
    await act(async () => mockUpload.finish());
    expect(screen.queryByTestId(busy)).toBeNull();
  });

  it.each([
    ["a cancelled pick", { didCancel: true }, "sub-carlos"],
    ["a picker error", { didCancel: false, error: new Error("sem acesso") }, "sub-carlos"],
    ["a user not loaded yet", picked, null],
  ])("%s uploads nothing", async (_case, result, sub) => {
    await pick(result, sub);
    expect(mockUpload.calls).toEqual([]);
    expect(screen.queryByTestId(busy)).toBeNull();
  });
});

it("the camera button logs a picker error after its own prefix and says nothing of a cancel", async () => {
  const log = jest.spyOn(console, "log").mockImplementation(() => undefined);
  const warn = jest.spyOn(console, "warn").mockImplementation(() => undefined);
  // Both results run within one test and the spies are not cleared in between, so the assertions
  // after the loop cover the two passes together.
  for (const result of [{ didCancel: true }, { didCancel: false, error: new Error("sem acesso") }]) {
    chooseImage.mockResolvedValue(result);
    const store = createStore();
    store.dispatch(setUser({ status: 200, data: unchecked({ data: {} }), headers: {} }, { sub: "sub-carlos" }));
    const view = render(
      <Provider store={store}>
        <ProfileBanner />
      </Provider>,
    );
    fireEvent.press(screen.getByRole("button", { name: "Escolher foto" }));
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Escolher da galeria" })));
    // Waits 850 ms (800 + 50) in real time, so the picker has been launched even when nothing
    // reports the sheet as dismissed.
    await act(() => new Promise((resolve) => setTimeout(resolve, DISMISS_FALLBACK_MS + 50)));
    // Takes this pass's screen down before the next render, so that two mounted screens never
    // overlap.
    view.unmount();
  }
  // `usePicturePicker` warns on a cancel by default, so this holds only while the banner's picker
  // runs with `warnOnCancel` off.
  expect(warn).not.toHaveBeenCalled();
  // The array must match in full: two passes leave exactly one log entry, the one for the error.
  // Only its first argument, the prefix, is compared.
  expect(log.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^ImagePicker Error: /)]);
});
