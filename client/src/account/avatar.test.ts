/*
 * Tests of the profile picture flow: loading it at sign-in, uploading a new one and opening the
 * picker. The object store, the cache file, the byte download, the picker and Image.getSize are
 * mocked, while avatar.ts and userSlice run as they are. A test first sets what the mocks answer,
 * then runs the function. The thunks get a bare jest.fn() as dispatch, so the checks look at the
 * dispatched actions and at what reached the store and the cache.
 */
import * as ImagePicker from "expo-image-picker";
import { Image } from "react-native";
import { avatarKey, chooseImage, loadAvatar, uploadAvatar } from "./avatar";
import { setAvatar } from "./userSlice";

// Jest hoists these mock calls above the imports, so avatar.ts already receives the fakes when it
// loads.
jest.mock("../api/objectStore", () => ({ objectStore: { put: jest.fn(), get: jest.fn() } }));
jest.mock("./avatarCache", () => ({
  DATA_URI_PREFIX: "data:image/png;base64,",
  cacheFileName: (sub: string) => `avatar${sub}.png`,
  getAvatar: jest.fn(),
  writeAvatar: jest.fn(),
}));
jest.mock("../api/backend", () => ({ backend: {} }));
// Just the http object is swapped; the module's other exports stay real for code that imports
// them.
jest.mock("../api/http", () => ({ ...jest.requireActual("../api/http"), http: { getBytes: jest.fn() } }));
jest.mock("../api/identity", () => ({ identity: {} }));
jest.mock("expo-image-picker", () => ({
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));

/**
 * requireMock returns the same objects avatar.ts imported, so answers set on them here are the
 * ones it sees.
 */
const { objectStore } = jest.requireMock("../api/objectStore") as { objectStore: { put: jest.Mock; get: jest.Mock } };
const cache = jest.requireMock("./avatarCache") as { writeAvatar: jest.Mock };
const { http } = jest.requireMock("../api/http") as { http: { getBytes: jest.Mock } };
const picker = ImagePicker as unknown as Record<
  "launchCameraAsync" | "launchImageLibraryAsync" | "requestCameraPermissionsAsync",
  jest.Mock
>;

const SUB = "sub-maria";
const URL = "http://127.0.0.1:4962/coravel-avatars-local/avatars/sub-maria.png?X-Amz-Signature=abc";
/**
 * A zero timer fires after the pending promise callbacks, which lets the cache download that
 * loadAvatar starts without awaiting finish before the checks.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let probeWorks = true;
beforeEach(() => {
  // This clears recorded calls but keeps implementations, so an answer set in one test carries
  // over to the next; that is why getBytes gets its default answer again below.
  jest.clearAllMocks();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  jest.spyOn(console, "warn").mockImplementation(() => undefined);
  probeWorks = true;
  // probeAvatar ignores the returned promise and settles through ok or fail; probeWorks decides
  // which at call time.
  jest.spyOn(Image, "getSize").mockImplementation((_url, ok, fail) => {
    if (probeWorks) ok(100, 100);
    else fail?.(new Error("404"));
    return Promise.resolve({ width: 100, height: 100 });
  });
  global.fetch = jest.fn(async () => ({
    ok: true,
    status: 200,
    // The bytes of "PNG" are 50 4E 47 in hex, which is UE5H in base64, the text the cache checks
    // below expect.
    blob: async () => new Blob(["PNG"], { type: "image/png" }),
    arrayBuffer: async () => new TextEncoder().encode("PNG").buffer,
  })) as unknown as typeof fetch;
  http.getBytes.mockResolvedValue({ status: 200, data: new TextEncoder().encode("PNG").buffer, headers: {} });
});

describe("loadAvatar at sign-in", () => {
  it("takes the cached picture and asks the object store nothing", async () => {
    const dispatch = jest.fn();
    await loadAvatar(SUB, "data:image/png;base64,QUJD")(dispatch);
    // Comparing the whole call list also catches a second, unwanted dispatch.
    expect(dispatch.mock.calls).toEqual([[setAvatar("data:image/png;base64,QUJD")]]);
    expect(objectStore.get).not.toHaveBeenCalled();
  });

  it("without a cached picture shows the stored one and caches it", async () => {
    objectStore.get.mockResolvedValue(URL);
    const dispatch = jest.fn();
    await loadAvatar(SUB, null)(dispatch);
    expect(objectStore.get).toHaveBeenCalledWith("avatars/sub-maria.png");
    expect(dispatch.mock.calls).toEqual([[setAvatar(URL)]]);
    await flush();
    // Through the one HTTP client: its time-out and defaults apply.
    expect(http.getBytes).toHaveBeenCalledWith(URL);
    expect(global.fetch).not.toHaveBeenCalled();
    expect(cache.writeAvatar).toHaveBeenCalledWith("UE5H", SUB);
  });

  it("shows the stored picture but caches nothing when its download fails", async () => {
    objectStore.get.mockResolvedValue(URL);
    http.getBytes.mockRejectedValue(Object.assign(new Error("timeout of 15000ms exceeded"), { code: "timeout" }));
    const dispatch = jest.fn();
    await loadAvatar(SUB, null)(dispatch);
    await flush();
    // The address is dispatched before the download starts, so a failed download costs the cached
    // copy but not the display.
    expect(dispatch.mock.calls).toEqual([[setAvatar(URL)]]);
    expect(cache.writeAvatar).not.toHaveBeenCalled();
  });

  // In the second row the probe flag has no effect: the rejected get jumps to the catch before
  // Image.getSize is reached.
  it.each([
    ["the probe finds no picture", () => objectStore.get.mockResolvedValue(URL), false],
    ["the object store fails", () => objectStore.get.mockRejectedValue(new Error("offline")), true],
  ])("keeps the default picture when %s", async (_case, arrange, probe) => {
    // The rows hold functions because the table is built while tests are collected; calling one
    // here sets the mock after beforeEach has run.
    arrange();
    probeWorks = probe;
    const dispatch = jest.fn();
    await loadAvatar(SUB, null)(dispatch);
    await flush();
    expect(dispatch).not.toHaveBeenCalled();
    expect(cache.writeAvatar).not.toHaveBeenCalled();
  });

  it("does not show a picture that arrives after the user signed out", async () => {
    let answer: (url: string) => void = () => undefined;
    // The executor runs at once, so answer is assigned before loadAvatar starts, and the promise
    // stays open until the test calls it.
    objectStore.get.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { clearUser } = jest.requireActual("./userSlice") as typeof import("./userSlice");
    const dispatch = jest.fn();
    // The session is read when loadAvatar(SUB, null) is called, so clearUser falls between that
    // reading and the comparison made after the probe.
    const pending = loadAvatar(SUB, null)(dispatch);
    clearUser();
    answer(URL);
    await pending;
    expect(dispatch).not.toHaveBeenCalled();
  });
});

describe("uploadAvatar", () => {
  const picked = { uri: "file:///cache/ImagePicker/abc.jpg", base64: "QUJD" };

  it("caches the picked bytes, stores them under the user's key and shows the new address", async () => {
    objectStore.put.mockResolvedValue({ key: avatarKey(SUB) });
    objectStore.get.mockResolvedValue(URL);
    const dispatch = jest.fn();
    await uploadAvatar(SUB, picked)(dispatch);
    expect(global.fetch).toHaveBeenCalledWith(picked.uri);
    // The picker's base64 wins over the fetched bytes: those would have given UE5H instead of
    // QUJD.
    expect(cache.writeAvatar).toHaveBeenCalledWith("QUJD", SUB);
    expect(objectStore.put).toHaveBeenCalledWith("avatars/sub-maria.png", expect.any(Blob), "image/png");
    expect(objectStore.get).toHaveBeenCalledWith("avatars/sub-maria.png");
    expect(dispatch.mock.calls).toEqual([[setAvatar(URL)]]);
  });

  it("without the picker's base64 caches the bytes read from the picture", async () => {
    objectStore.put.mockResolvedValue({ key: avatarKey(SUB) });
    objectStore.get.mockResolvedValue(URL);
    await uploadAvatar(SUB, { uri: picked.uri })(jest.fn());
    expect(cache.writeAvatar).toHaveBeenCalledWith("UE5H", SUB);
  });

  // The cache is written before put is called, so the new bytes are there whichever store call
  // fails; both failures end in the catch without a dispatch.
  it.each([
    ["the put", () => objectStore.put.mockRejectedValue(new Error("403"))],
    [
      "the get",
      () => {
        objectStore.put.mockResolvedValue({ key: avatarKey(SUB) });
        objectStore.get.mockRejectedValue(new Error("offline"));
      },
    ],
  ])("a failure of %s leaves the picture on screen but the cache holds the new one", async (_case, arrange) => {
    arrange();
    const dispatch = jest.fn();
    await uploadAvatar(SUB, picked)(dispatch);
    expect(dispatch).not.toHaveBeenCalled();
    expect(cache.writeAvatar).toHaveBeenCalledWith("QUJD", SUB);
  });
});

describe("chooseImage", () => {
  const options = { mediaTypes: ["images"], allowsEditing: true, quality: 0.25, base64: true };

  it.each([
    ["camera", picker.launchCameraAsync],
    ["library", picker.launchImageLibraryAsync],
  ] as const)("opens the %s with the profile picture options", async (source, launcher) => {
    // This matters for the camera row alone, as the library path asks for no permission.
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true });
    launcher.mockResolvedValue({ canceled: false, assets: [{ uri: "file:///a.jpg", base64: "QQ==" }] });
    await expect(chooseImage(source)).resolves.toEqual({ didCancel: false, uri: "file:///a.jpg", base64: "QQ==" });
    expect(launcher).toHaveBeenCalledWith(options);
  });

  it.each([
    [
      "a cancelled pick",
      () => picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null }),
      { didCancel: true },
    ],
    [
      "a picker failure",
      () => picker.launchImageLibraryAsync.mockRejectedValue(new Error("boom")),
      { didCancel: false, error: new Error("boom") },
    ],
  ])("reports %s", async (_case, arrange, expected) => {
    arrange();
    // A picker failure resolves with the error inside the result instead of rejecting, and toEqual
    // matches errors by message, not identity.
    await expect(chooseImage("library")).resolves.toEqual(expected);
  });

  it("reports a refused camera permission as an error without opening the camera", async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false });
    const result = await chooseImage("camera");
    expect(result.error).toBeInstanceOf(Error);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });
});
