import { objectStore } from "./objectStore";

jest.mock("./backend", () => ({ backend: { avatarUploadUrl: jest.fn(), avatarDownloadUrl: jest.fn() } }));
const { backend } = jest.requireMock("./backend") as {
  backend: { avatarUploadUrl: jest.Mock; avatarDownloadUrl: jest.Mock };
};

const KEY = "avatars/sub-1.png";
const signed = (data: unknown) => ({ status: 200, data: { data }, headers: {} });
const fetchMock = jest.fn();

beforeEach(() => {
  jest.clearAllMocks();
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe("objectStore.put", () => {
  it("asks for the key's signed address and puts the bytes there with the content type", async () => {
    backend.avatarUploadUrl.mockResolvedValue(
      signed({ url: "http://store/put?sig=1", key: KEY, headers: { "Content-Type": "image/png" } }),
    );
    fetchMock.mockResolvedValue({ ok: true, status: 200 });
    const body = new Blob(["x"]);
    await expect(objectStore.put(KEY, body, "image/png")).resolves.toEqual({ key: KEY });
    expect(backend.avatarUploadUrl).toHaveBeenCalledWith(KEY);
    expect(fetchMock).toHaveBeenCalledWith(
      "http://store/put?sig=1",
      expect.objectContaining({ method: "PUT", body, headers: { "Content-Type": "image/png" } }),
    );
  });

  it.each([
    ["the store refuses the bytes", signed({ url: "http://store/put", key: KEY }), { ok: false, status: 403 }],
    ["the answer carries no address", signed(null), { ok: true, status: 200 }],
  ])("fails when %s", async (_case, answer, stored) => {
    backend.avatarUploadUrl.mockResolvedValue(answer);
    fetchMock.mockResolvedValue(stored);
    await expect(objectStore.put(KEY, new Blob(["x"]), "image/png")).rejects.toThrow();
  });
});

describe("objectStore.get", () => {
  it("gives the signed download address", async () => {
    backend.avatarDownloadUrl.mockResolvedValue(signed({ url: "http://store/get?sig=2", key: KEY }));
    await expect(objectStore.get(KEY)).resolves.toBe("http://store/get?sig=2");
    expect(backend.avatarDownloadUrl).toHaveBeenCalledWith(KEY);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
