// The scanner's camera permission through expo-camera's own permission hook;
// only the phone's permission system beneath it is a stand-in, behaving as
// Android does: a refusal may be asked once more, a second one is final.
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Linking } from "react-native";
import { CAMERA_REFUSED_TEXT, QrScanner } from "./QrScanner";

type Answer = "allow" | "deny";
/**
 * State shared by the mocked manager and the tests. The "mock" prefix matters: Jest hoists
 * jest.mock calls above this declaration and rejects factories that refer to outside variables
 * without it.
 */
const mockSystem = {
  status: "undetermined" as "undetermined" | "granted" | "denied",
  refusals: 0,
  dialogs: 0,
  answers: [] as Answer[],
  response() {
    // Zero or one refusal leaves another request possible; at two this is false and the refusal is
    // final.
    const canAskAgain = this.status !== "granted" && this.refusals < 2;
    return {
      status: this.status,
      granted: this.status === "granted",
      canAskAgain: this.status === "granted" ? true : canAskAgain,
      expires: "never",
    };
  },
};
// Only the native manager is replaced, so the permission hook's own state handling still runs in
// these tests.
jest.mock("expo-camera/build/ExpoCameraManager", () => ({
  __esModule: true,
  default: {
    getCameraPermissionsAsync: async () => mockSystem.response(),
    requestCameraPermissionsAsync: async () => {
      // A settled permission answers without a dialog, so the dialogs counter holds only requests
      // the resident would have seen.
      if (mockSystem.status === "granted" || !mockSystem.response().canAskAgain) return mockSystem.response();
      mockSystem.dialogs++;
      // An empty queue counts as a refusal, which the waiting test relies on.
      const answer = mockSystem.answers.shift() ?? "deny";
      if (answer === "allow") mockSystem.status = "granted";
      else {
        mockSystem.status = "denied";
        mockSystem.refusals++;
      }
      return mockSystem.response();
    },
  },
}));
jest.mock("expo-camera/build/CameraView", () => {
  const { View } = require("react-native");
  return { __esModule: true, default: () => <View testID="camera-view" /> };
});

/**
 * A real 20 ms wait inside act lets the permission promises resolve and their state updates render
 * before the next assertion.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));
/**
 * It must return a promise, since the hook chains catch onto the result.
 */
const openSettings = jest.spyOn(Linking, "openSettings").mockResolvedValue(undefined);

function openScanner() {
  const view = render(<QrScanner width={300} height={400} onRead={() => undefined} />);
  return view;
}

beforeEach(() => {
  // The object is changed in place because the mocked functions keep reading this same one.
  Object.assign(mockSystem, { status: "undetermined", refusals: 0, dialogs: 0, answers: [] });
  openSettings.mockClear();
});

describe("camera permission", () => {
  // Columns: test name, state before opening, queued answers, expected dialogs, and the testID
  // expected on screen.
  it.each<[string, Partial<typeof mockSystem>, Answer[], number, "camera-view" | "camera-refused"]>([
    ["first open, allowed: one dialog, then the camera", {}, ["allow"], 1, "camera-view"],
    ["first open, refused: one dialog and no other, then the refusal", {}, ["deny"], 1, "camera-refused"],
    ["refused before: no dialog by itself", { status: "denied", refusals: 1 }, [], 0, "camera-refused"],
    ["allowed before: no dialog", { status: "granted" }, [], 0, "camera-view"],
  ])("%s", async (_name, before, answers, dialogs, shown) => {
    Object.assign(mockSystem, before, { answers });
    const view = openScanner();
    await settle();
    // Re-renders after the answer must not ask again.
    view.rerender(<QrScanner width={300} height={401} onRead={() => undefined} />);
    await settle();
    expect(mockSystem.dialogs).toBe(dialogs);
    expect(screen.getByTestId(shown)).toBeTruthy();
    if (shown === "camera-refused") expect(screen.getByText(CAMERA_REFUSED_TEXT)).toBeTruthy();
  });

  it("shows a wait while the system has not answered yet, and not after", async () => {
    openScanner();
    // Checked before anything is awaited, while the permission is still unanswered.
    expect(screen.getByLabelText("Abrindo a câmera")).toBeTruthy();
    await settle();
    expect(screen.queryByLabelText("Abrindo a câmera")).toBeNull();
    expect(screen.getByTestId("camera-refused")).toBeTruthy();
  });

  it("PERMITIR CÂMERA asks again while the system still will, and the camera opens when allowed", async () => {
    // With the status already denied, opening the scanner asks nothing, so the single dialog
    // counted below comes from the press.
    Object.assign(mockSystem, { status: "denied", refusals: 1, answers: ["allow"] });
    openScanner();
    await settle();
    fireEvent.press(screen.getByRole("button", { name: "Permitir câmera" }));
    await settle();
    expect(mockSystem.dialogs).toBe(1);
    expect(screen.getByTestId("camera-view")).toBeTruthy();
    expect(openSettings).not.toHaveBeenCalled();
  });

  it("PERMITIR CÂMERA opens the system settings once the system will not ask again", async () => {
    // Two refusals make canAskAgain false, so the press goes to the settings instead of
    // requesting.
    Object.assign(mockSystem, { status: "denied", refusals: 2 });
    openScanner();
    await settle();
    fireEvent.press(screen.getByRole("button", { name: "Permitir câmera" }));
    await settle();
    expect(mockSystem.dialogs).toBe(0);
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("camera-refused")).toBeTruthy();
  });

  it("a second refusal through PERMITIR CÂMERA leads to the settings on the next press", async () => {
    Object.assign(mockSystem, { answers: ["deny", "deny"] });
    openScanner();
    await settle();
    fireEvent.press(screen.getByRole("button", { name: "Permitir câmera" }));
    await settle();
    // The first dialog came from opening the scanner, the second from the press. That brings
    // refusals to 2, so the next press leaves the count at 2 and opens the settings.
    expect(mockSystem.dialogs).toBe(2);
    fireEvent.press(screen.getByRole("button", { name: "Permitir câmera" }));
    await settle();
    expect(mockSystem.dialogs).toBe(2);
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});
