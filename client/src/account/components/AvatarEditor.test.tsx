/*
 * Renders `AvatarEditor` over a real store, with the image chooser and the upload replaced, and
 * checks which picks reach the upload. The mocked upload records its arguments and stays pending
 * until a test calls `mockUpload.finish`, so the spinner can be seen both during and after it. A
 * test sets the chooser's answer first, then renders, then goes through the sheet with
 * `pickFromGallery`.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Modal } from "react-native";
import { Provider } from "react-redux";
import { unchecked } from "../../api/answers";
import { createStore } from "../../store";
import { setUser } from "../userSlice";
import { AvatarEditor } from "./AvatarEditor";

jest.mock("../../api/backend", () => ({ backend: {} }));
jest.mock("../../api/identity", () => ({ identity: {} }));
jest.mock("expo-image-picker", () => ({}));

/**
 * Jest hoists `jest.mock` above this line and lets its factory refer to outer variables only if
 * their names start with `mock`.
 */
const mockUpload: { calls: [string, unknown][]; finish: () => void } = { calls: [], finish: () => undefined };
jest.mock("../avatar", () => ({
  ...jest.requireActual("../avatar"),
  chooseImage: jest.fn(),
  // Has the shape of a thunk: the inner function is what gets dispatched, and its promise is what
  // the hook's `finally` waits on.
  uploadAvatar: (sub: string, picked: unknown) => () => {
    mockUpload.calls.push([sub, picked]);
    return new Promise<void>((resolve) => {
      mockUpload.finish = resolve;
    });
  },
}));

const { chooseImage } = jest.requireMock("../avatar") as { chooseImage: jest.Mock };
const picked = { didCancel: false, uri: "file:///images/nova.png", base64: "UE5H" };

async function renderEditor(sub?: string) {
  const store = createStore();
  // Without a `sub` the store keeps its initial user, which is how the "not loaded yet" case is
  // set up.
  if (sub) store.dispatch(setUser({ status: 200, data: unchecked({ data: {} }), headers: {} }, { sub }));
  render(
    <Provider store={store}>
      <AvatarEditor />
    </Provider>,
  );
  await act(async () => undefined);
}

async function pickFromGallery() {
  fireEvent.press(screen.getByLabelText("Alterar foto de perfil"));
  await act(async () => fireEvent.press(screen.getByLabelText("Escolher da galeria")));
  // The chooser reports itself closed (iOS opens the picker only then).
  await act(async () => {
    // On iOS the choice waits for this report or for an 800 ms timer; without the call the
    // assertions would run before the picker opened.
    for (const modal of screen.UNSAFE_getAllByType(Modal)) modal.props.onDismiss?.();
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  mockUpload.calls = [];
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  jest.spyOn(console, "warn").mockImplementation(() => undefined);
});

describe("AvatarEditor", () => {
  it("uploads the picked picture for the user and shows a spinner until the upload ends", async () => {
    chooseImage.mockResolvedValue(picked);
    await renderEditor("sub-maria");
    await pickFromGallery();
    expect(chooseImage).toHaveBeenCalledWith("library");
    expect(mockUpload.calls).toEqual([["sub-maria", { uri: picked.uri, base64: picked.base64 }]]);
    expect(screen.getByTestId("avatar-uploading")).toBeTruthy();
    await act(async () => mockUpload.finish());
    expect(screen.queryByTestId("avatar-uploading")).toBeNull();
  });

  // The first two cases stop in the picker hook; the third gets a valid picture and stops in
  // `usePictureChange`, which has no `sub` to upload for.
  it.each([
    ["a cancelled pick", { didCancel: true }, "sub-maria"],
    ["a picker error", { didCancel: false, error: new Error("sem acesso") }, "sub-maria"],
    ["a user not loaded yet", picked, undefined],
  ])("%s uploads nothing and shows no spinner", async (_case, result, sub) => {
    chooseImage.mockResolvedValue(result);
    await renderEditor(sub);
    await pickFromGallery();
    expect(mockUpload.calls).toEqual([]);
    expect(screen.queryByTestId("avatar-uploading")).toBeNull();
  });
});
