// The avatar cache through expo-file-system's own File and Paths classes; only
// the phone's file system beneath them (the native module) is a stand-in.

const mockFilesFolder = "file:///data/user/0/br.com.coravel.app/files/";
// uri -> raw bytes, as the phone's disk holds them.
const mockDisk = new Map<string, Buffer>();
jest.mock("expo-modules-core", () => {
  const actual = jest.requireActual("expo-modules-core");
  class FileSystemPath {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    // The phone refuses anything but a file address.
    validatePath() {
      if (!this.uri.startsWith("file:///")) throw new Error(`not a file address: ${this.uri}`);
    }
  }
  class FileSystemFile extends FileSystemPath {
    get exists() {
      return mockDisk.has(this.uri);
    }
    async base64() {
      const bytes = mockDisk.get(this.uri);
      if (!bytes) throw new Error(`no file at ${this.uri}`);
      return bytes.toString("base64");
    }
    write(content: string, options: { encoding?: "utf8" | "base64" } = {}) {
      mockDisk.set(this.uri, Buffer.from(content, options.encoding === "base64" ? "base64" : "utf8"));
    }
  }
  const fileSystem = {
    // The factory runs before this file's constants exist: the folder is spelt out.
    documentDirectory: "file:///data/user/0/br.com.coravel.app/files/",
    cacheDirectory: "file:///data/user/0/br.com.coravel.app/cache/",
    FileSystemFile,
    FileSystemDirectory: class extends FileSystemPath {},
  };
  return {
    ...actual,
    requireNativeModule: (name: string) => (name === "FileSystem" ? fileSystem : actual.requireNativeModule(name)),
  };
});

// The suite's setup has loaded expo-modules-core already (icon fonts): the cache
// module is loaded afresh so that it meets the stand-in above.
let getAvatar: typeof import("./avatarCache").getAvatar;
let writeAvatar: typeof import("./avatarCache").writeAvatar;
beforeAll(() => {
  jest.resetModules();
  ({ getAvatar, writeAvatar } = require("./avatarCache"));
});

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);

beforeEach(() => {
  mockDisk.clear();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
});

describe("avatar cache on the phone's disk", () => {
  it("writes the picture's raw bytes to the files folder as avatar<sub>.png and reads them back", async () => {
    writeAvatar(PNG.toString("base64"), "3f6d-01");
    await flush();
    expect([...mockDisk.keys()]).toEqual([`${mockFilesFolder}avatar3f6d-01.png`]);
    expect(mockDisk.get(`${mockFilesFolder}avatar3f6d-01.png`)).toEqual(PNG);
    await expect(getAvatar("3f6d-01")).resolves.toBe(`data:image/png;base64,${PNG.toString("base64")}`);
  });

  it.each([
    ["nothing cached", [], "3f6d-01", null],
    ["another resident's picture only", ["3f6d-02"], "3f6d-01", null],
    ["this resident's picture", ["3f6d-01", "3f6d-02"], "3f6d-01", `data:image/png;base64,${PNG.toString("base64")}`],
  ])("%s", async (_name, cached, sub, expected) => {
    for (const other of cached) mockDisk.set(`${mockFilesFolder}avatar${other}.png`, PNG);
    await expect(getAvatar(sub)).resolves.toBe(expected);
  });

  it("a second write replaces the first", async () => {
    writeAvatar(PNG.toString("base64"), "3f6d-01");
    writeAvatar(Buffer.from("nova").toString("base64"), "3f6d-01");
    await flush();
    expect(mockDisk.get(`${mockFilesFolder}avatar3f6d-01.png`)?.toString()).toBe("nova");
  });
});
