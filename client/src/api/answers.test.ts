/*
 * Feeds the answer readers malformed and partly valid answers and checks what they fall back to.
 * List readers turn a wrong shape into an empty list and drop entries that are not records, while
 * signedAddress throws, because its caller cannot go on without an address.
 */
import { historyList, newsList, residentRecord, signedAddress, statementList, trackingList } from "./answers";

const answer = (data: unknown) => ({ status: 200, data: { data }, headers: {} });

describe("answer readers", () => {
  it.each([
    ["a text body", { status: 200, data: "<html>", headers: {} }],
    ["no data member", { status: 200, data: {}, headers: {} }],
    ["a record as data", answer({ id: 1 })],
  ])("a list call's answer with %s reads as an empty list", (_case, response) => {
    expect(trackingList(response)).toEqual([]);
    expect(historyList(response)).toEqual([]);
    expect(newsList(response)).toEqual([]);
    expect(statementList(response)).toEqual([]);
  });

  it("keeps the records of a list and drops what is not one", () => {
    expect(trackingList(answer([{ id: 1 }, null, 3, "x", { id: 2 }]))).toEqual([{ id: 1 }, { id: 2 }]);
    // The statement's list sits one level deeper, under `projetos`. The inner [] is dropped
    // because an array does not count as a record.
    expect(statementList(answer({ projetos: [{ id: 7 }, []] }))).toEqual([{ id: 7 }]);
  });

  it("gives every day group a list of item records", () => {
    const groups = answer([{ data_group: "2026-03-05", items: [{ id: 1 }, 2] }, { data_group: "2026-03-04" }]);
    expect(historyList(groups)).toEqual([
      { data_group: "2026-03-05", items: [{ id: 1 }] },
      { data_group: "2026-03-04", items: [] },
    ]);
  });

  // Only the three known list fields are repaired, and only when present: `projetos` was not sent,
  // so it is not added.
  it("reads the resident's lists as lists of records and leaves the other fields as sent", () => {
    const read = residentRecord(answer({ pontos: 12, ranking: "nenhum", parceiros: [{ url: "u" }, null] }));
    expect(read).toEqual({ pontos: 12, ranking: [], parceiros: [{ url: "u" }] });
  });

  it("refuses a signed-address answer without an address", () => {
    expect(() => signedAddress(answer({ key: "avatars/s.png" }))).toThrow("Endereço assinado ausente");
    expect(signedAddress(answer({ url: "http://store/x", key: "k" }))).toEqual({ url: "http://store/x", key: "k" });
  });
});
