// The picture picker opens after the chooser sheet: on iOS only once the sheet
// has finished closing (iOS will not present while a modal is dismissing).
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Modal, Platform, Pressable, Text } from "react-native";
import { DISMISS_FALLBACK_MS, usePicturePicker } from "./usePicturePicker";

jest.mock("expo-image-picker", () => ({}));
jest.mock("../avatar", () => ({ chooseImage: jest.fn() }));
/**
 * The hook reaches the picker through chooseImage, so this mock shows when it opens, from which
 * source and how often.
 */
const { chooseImage } = jest.requireMock("../avatar") as { chooseImage: jest.Mock };

/**
 * Created once outside the component, so its identity is stable between renders and the hook's
 * memoised callbacks are not rebuilt because of it.
 */
const onPicked = jest.fn();
function Screen() {
  const { openPicker, sheet } = usePicturePicker("falhou: ", onPicked);
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="Trocar foto" onPress={openPicker}>
        <Text>Trocar foto</Text>
      </Pressable>
      {sheet}
    </>
  );
}

/**
 * Plays the platform's closing report by calling the Modal's handler directly. The async act also
 * lets the chooseImage promise settle, so onPicked has run by the time it returns.
 */
const sheetDismissed = () => act(async () => screen.UNSAFE_getByType(Modal).props.onDismiss?.());

/**
 * Leaves the test just after the choice: on iOS the source is still held back with its timer
 * running, on Android the launch has already begun.
 */
function chooseCamera() {
  render(<Screen />);
  fireEvent.press(screen.getByRole("button", { name: "Trocar foto" }));
  fireEvent.press(screen.getByLabelText("Tirar foto"));
}

beforeEach(() => {
  // Has to come before the render, so that the hook's timeout is set on the fake clock.
  jest.useFakeTimers();
  // `mockReset` drops the implementation along with the calls, so the answer is set again after
  // it.
  chooseImage.mockReset().mockResolvedValue({ didCancel: false, uri: "file:///images/foto.png", base64: "UE5H" });
  onPicked.mockReset();
});
afterEach(() => jest.useRealTimers());

/**
 * Platform.OS is fixed for a test run, so one of the two suites runs and the other is reported as
 * skipped.
 */
const onIos = Platform.OS === "ios" ? describe : describe.skip;
const onAndroid = Platform.OS === "android" ? describe : describe.skip;

onIos("on iOS", () => {
  it("waits for the sheet to finish closing, then opens the picker once", async () => {
    chooseCamera();
    expect(screen.queryByText("Selecione uma imagem")).toBeNull();
    expect(chooseImage).not.toHaveBeenCalled();
    await sheetDismissed();
    expect(chooseImage).toHaveBeenCalledWith("camera");
    // Moves 1600 ms on, twice the fallback. The dismissal has cleared the timer, so a second
    // opening would show up here.
    await act(async () => jest.advanceTimersByTime(DISMISS_FALLBACK_MS * 2));
    expect(chooseImage).toHaveBeenCalledTimes(1);
    expect(onPicked).toHaveBeenCalledWith({ uri: "file:///images/foto.png", base64: "UE5H" });
  });

  it("opens it all the same when no closing report comes", async () => {
    chooseCamera();
    // Checks the boundary: nothing at 799 ms, then the picker at exactly 800.
    await act(async () => jest.advanceTimersByTime(DISMISS_FALLBACK_MS - 1));
    expect(chooseImage).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(chooseImage).toHaveBeenCalledTimes(1);
    // A late report finds the waiting choice already taken and must not open the picker again.
    await sheetDismissed();
    expect(chooseImage).toHaveBeenCalledTimes(1);
  });

  it("a sheet closed without a choice opens nothing", async () => {
    render(<Screen />);
    fireEvent.press(screen.getByRole("button", { name: "Trocar foto" }));
    fireEvent.press(screen.getByLabelText("Cancelar"));
    // The report arrives with no choice waiting, so launchWaiting returns at once.
    await sheetDismissed();
    await act(async () => jest.advanceTimersByTime(DISMISS_FALLBACK_MS * 2));
    expect(chooseImage).not.toHaveBeenCalled();
  });
});

onAndroid("on Android", () => {
  it("opens the picker at once: the sheet's closing does not hold it", async () => {
    chooseCamera();
    await act(async () => undefined);
    expect(chooseImage).toHaveBeenCalledWith("camera");
    // On Android no choice is ever left waiting, so the report changes nothing.
    await sheetDismissed();
    expect(chooseImage).toHaveBeenCalledTimes(1);
  });
});
