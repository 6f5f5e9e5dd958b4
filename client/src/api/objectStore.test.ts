import { objectStore } from "./objectStore";

// The mock functions are made inside the factory because jest lifts this call above the imports;
// the cases get hold of them through `requireMock`.
jest.mock("./backend", () => ({ backend: { avatarUploadUrl: jest.fn(), avatarDownloadUrl: jest.fn() } }));
const { backend } = jest.requireMock("./backend") as {
  backend: { avatarUploadUrl: jest.Mock; avatarDownloadUrl: jest.Mock };
};

const KEY = "avatars/sub-1.png";
const signed = (data: unknown) => ({ status: 200, data: { data }, headers: {} });
// The signed answers whole, as the back end declares them.
const uploadForm = (fields: Record<string, string>) =>
  signed({ url: "http://store/bucket", key: KEY, method: "POST", fields, expires_in: 300, max_bytes: 5_000_000 });
const fetchMock = jest.fn();

beforeEach(() => {
  jest.clearAllMocks();
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe("objectStore.put", () => {
  it("asks for the key's signed form and posts the fields, then the bytes as the file", async () => {
    const fields = { key: KEY, "Content-Type": "image/png", Policy: "cG9saWN5", "X-Amz-Signature": "abc" };
    backend.avatarUploadUrl.mockResolvedValue(uploadForm(fields));
    fetchMock.mockResolvedValue({ ok: true, status: 204 });
    const body = new Blob(["x"]);
    await expect(objectStore.put(KEY, body, "image/png")).resolves.toEqual({ key: KEY });
    expect(backend.avatarUploadUrl).toHaveBeenCalledWith(KEY);
    const [url, init] = fetchMock.mock.calls[0] as [
      string,
      { method: string; body: { entries(): IterableIterator<[string, unknown]> } },
    ];
    expect(url).toBe("http://store/bucket");
    expect(init.method).toBe("POST");
    // Four signed fields plus the file make five entries. The fields already hold a Content-Type,
    // so appending the argument as well would give six and fail here.
    const sent = [...init.body.entries()];
    expect(sent.map(([name]) => name)).toEqual([...Object.keys(fields), "file"]);
    expect(sent.slice(0, 4).map(([, value]) => value)).toEqual(Object.values(fields));
    expect(sent[4]?.[1]).toBeInstanceOf(Blob);
  });

  // In the last two rows the store would accept the upload, so the rejection has to come from the
  // signed answer.
  it.each([
    ["the store refuses the bytes", uploadForm({ key: KEY }), { ok: false, status: 400 }],
    ["the answer carries no address", signed(null), { ok: true, status: 204 }],
    ["the answer carries no form", signed({ url: "http://store/b", key: KEY }), { ok: true, status: 204 }],
  ])("fails when %s", async (_case, answer, stored) => {
    backend.avatarUploadUrl.mockResolvedValue(answer);
    fetchMock.mockResolvedValue(stored);
    await expect(objectStore.put(KEY, new Blob(["x"]), "image/png")).rejects.toThrow();
  });
});

describe("objectStore.get", () => {
  it("gives the signed download address", async () => {
    backend.avatarDownloadUrl.mockResolvedValue(signed({ url: "http://store/get?sig=2", key: KEY, expires_in: 300 }));
    await expect(objectStore.get(KEY)).resolves.toBe("http://store/get?sig=2");
    expect(backend.avatarDownloadUrl).toHaveBeenCalledWith(KEY);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
