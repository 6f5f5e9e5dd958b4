/*
 * Tests saving and sharing on phones against a small in-memory file system, a map from file
 * address to text. The sharing module is mocked too, so a test decides whether the device can
 * share.
 */
import { shareJsonFile } from "./saveFile";

/**
 * The "mock" prefix lets the hoisted factory below use this map, and its methods reach it only
 * when called.
 */
const mockFiles = new Map<string, string>();
jest.mock("expo-file-system", () => ({
  Paths: { cache: "file:///cache" },
  File: class {
    uri: string;
    constructor(dir: string, name: string) {
      this.uri = `${dir}/${name}`;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    delete() {
      mockFiles.delete(this.uri);
    }
    /**
     * Creating adds an empty entry, so a file created but never written would still show in the
     * map's size.
     */
    create() {
      mockFiles.set(this.uri, "");
    }
    write(text: string) {
      mockFiles.set(this.uri, text);
    }
  },
}));
jest.mock("expo-sharing", () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
const sharing = jest.requireMock("expo-sharing") as { isAvailableAsync: jest.Mock; shareAsync: jest.Mock };

beforeEach(() => {
  mockFiles.clear();
  jest.clearAllMocks();
  sharing.isAvailableAsync.mockResolvedValue(true);
});

describe("shareJsonFile on phones", () => {
  it("writes the text to the cache, replacing an earlier file, and shares that file as JSON", async () => {
    // The same address the share will use, so the call meets an existing file.
    mockFiles.set("file:///cache/meus-dados.json", "old text that is longer");
    await shareJsonFile("meus-dados.json", '{"a":1}');
    expect(mockFiles.get("file:///cache/meus-dados.json")).toBe('{"a":1}');
    expect(sharing.shareAsync).toHaveBeenCalledWith(
      "file:///cache/meus-dados.json",
      expect.objectContaining({ mimeType: "application/json" }),
    );
  });

  it("fails without writing anything where the phone cannot share", async () => {
    sharing.isAvailableAsync.mockResolvedValue(false);
    await expect(shareJsonFile("meus-dados.json", "{}")).rejects.toThrow();
    // Availability has to be checked before the file is made, or a copy of the data would stay in
    // the cache.
    expect(mockFiles.size).toBe(0);
    expect(sharing.shareAsync).not.toHaveBeenCalled();
  });
});
