import { forgetAvatar, getAvatar, writeAvatar } from "./avatarCache";

// A file system of one folder: name -> base64 text.
const mockFiles = new Map<string, string>();
// Jest lets the hoisted factory refer to mockFiles because of its mock prefix; the map is touched
// inside methods, which run after it has been created.
jest.mock("expo-file-system", () => ({
  Paths: { document: { uri: "file:///data/mockFiles/" } },
  File: class {
    name: string;
    constructor(_dir: unknown, name: string) {
      this.name = name;
    }
    get exists() {
      return mockFiles.has(this.name);
    }
    async base64() {
      return mockFiles.get(this.name) as string;
    }
    delete() {
      // Because a missing file throws here, forgetting sub-3 succeeds through the exists check in
      // forgetAvatar.
      if (!mockFiles.delete(this.name)) throw new Error("no such file");
    }
    write(content: string, options: { encoding: string }) {
      // A wrong encoding would end in writeAvatar's error log with nothing stored, and the
      // read-back would then fail.
      if (options.encoding !== "base64") throw new Error("written as text");
      mockFiles.set(this.name, content);
    }
  },
}));

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  mockFiles.clear();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
});

describe("avatar cache file", () => {
  it("is null until written, then the data URI of the file", async () => {
    await expect(getAvatar("sub-1")).resolves.toBeNull();
    writeAvatar("QUJD", "sub-1");
    await flush();
    expect([...mockFiles.keys()]).toEqual(["avatarsub-1.png"]);
    await expect(getAvatar("sub-1")).resolves.toBe("data:image/png;base64,QUJD");
    expect(console.log).toHaveBeenCalledWith("done");
  });

  it("keeps one file per user, and a write replaces only that user's", async () => {
    writeAvatar("QUFB", "sub-1");
    writeAvatar("QkJC", "sub-2");
    // Writes are deferred in call order, so this one lands after QUFB and replaces it.
    writeAvatar("Q0ND", "sub-1");
    await flush();
    await expect(getAvatar("sub-1")).resolves.toBe("data:image/png;base64,Q0ND");
    await expect(getAvatar("sub-2")).resolves.toBe("data:image/png;base64,QkJC");
  });

  it("forgets one user's picture, and forgetting one never written is no failure", async () => {
    writeAvatar("QUFB", "sub-1");
    writeAvatar("QkJC", "sub-2");
    await flush();
    await forgetAvatar("sub-1");
    await expect(getAvatar("sub-1")).resolves.toBeNull();
    await expect(getAvatar("sub-2")).resolves.toBe("data:image/png;base64,QkJC");
    await expect(forgetAvatar("sub-3")).resolves.toBeUndefined();
  });
});
