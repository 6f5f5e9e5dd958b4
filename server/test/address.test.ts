/*
 * Runs the address calls against a test server without seed data and checks that a resident has
 * one address at most, which no other resident can read or change. The tests of the first group
 * share one `sub` and build on each other in the order written: no address, a created one, a
 * refused second one, an updated one. The other groups use residents of their own, so they do not
 * depend on that sequence. In each call `server.as` decides who is asking.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { MARIA, startTestServer, type TestServer } from "./helpers.ts";

let server: TestServer;
before(async () => {
  server = await startTestServer({ seed: false });
});
after(() => server.close());

/**
 * The base for the submissions below; tests spread it and override single fields. Its number "10"
 * is the value later checks look for to tell whether the first address is still in place.
 */
const sé = {
  zip_code: "01001-000",
  address: "Praça da Sé",
  number: "10",
  complement: "Sala 3",
  district: "Sé",
  city: "São Paulo",
  state: "SP",
};

describe("one address per resident", () => {
  const sub = "aaaaaaaa-0000-4000-8000-000000000001";

  test("get answers null before any address exists", async () => {
    const res = await server.as(sub, "/api/address/get");
    assert.deepEqual([res.status, res.body.data], [200, null]);
  });

  test("update without an address answers 404", async () => {
    const res = await server.as(sub, "/api/address/update", sé);
    assert.equal(res.status, 404);
    assert.match(res.body.message, /Nenhum endereço/);
  });

  test("create stores it and answers it", async () => {
    const res = await server.as(sub, "/api/address/create", sé);
    assert.equal(res.status, 201);
    // Picks from the answer just the fields that were sent, so that further fields the server adds
    // do not disturb the comparison.
    assert.deepEqual(Object.fromEntries(Object.keys(sé).map((k) => [k, res.body.data[k]])), sé);
    assert.deepEqual((await server.as(sub, "/api/address/get")).body.data, res.body.data);
  });

  test("a second create is refused and keeps the first", async () => {
    // Sent with another number, so the read that follows can tell a kept address ("10") from an
    // overwritten one ("99").
    const res = await server.as(sub, "/api/address/create", { ...sé, number: "99" });
    assert.equal(res.status, 409);
    assert.equal((await server.as(sub, "/api/address/get")).body.data.number, "10");
  });

  test("update replaces the fields; a missing complement becomes empty; the state is kept in capitals", async () => {
    // Drops the complement from the body. An update replaces the whole address and does not merge,
    // so the earlier "Sala 3" must not survive.
    const { complement: _c, ...withoutComplement } = sé;
    const res = await server.as(sub, "/api/address/update", { ...withoutComplement, number: "12", state: "sp" });
    assert.equal(res.status, 200);
    assert.equal(res.body.data.number, "12");
    assert.equal(res.body.data.complement, "");
    assert.equal(res.body.data.state, "SP");
    assert.equal((await server.as(sub, "/api/address/get")).body.data.number, "12");
  });
});

describe("the longest texts the address form allows are stored", () => {
  const sub = "cccccccc-0000-4000-8000-000000000001";
  // The form caps these fields at 191 characters; the longest must not be refused.
  const longest = (field: string) => `${field}-`.repeat(40).slice(0, 191);

  // An update needs an existing address, so this group's resident gets one first.
  before(async () => {
    assert.equal((await server.as(sub, "/api/address/create", sé)).status, 201);
  });

  for (const field of ["address", "number", "complement", "district", "city"] as const) {
    test(`${field} of 191 characters`, async () => {
      const res = await server.as(sub, "/api/address/update", { ...sé, [field]: longest(field) });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.equal(res.body.data[field], longest(field));
      assert.equal(res.body.data[field].length, 191);
    });
  }
});

describe("another resident's address is never reachable", () => {
  const owner = "bbbbbbbb-0000-4000-8000-000000000001";
  const other = "bbbbbbbb-0000-4000-8000-000000000002";

  test("each token sees and changes only its own address", async () => {
    await server.as(owner, "/api/address/create", sé);
    // The owner's address is already stored here, so null shows that the lookup goes by the
    // caller.
    assert.equal((await server.as(other, "/api/address/get")).body.data, null);
    // The other resident's update does not touch the owner's address, and their create makes their own.
    assert.equal((await server.as(other, "/api/address/update", { ...sé, number: "666" })).status, 404);
    assert.equal((await server.as(other, "/api/address/create", { ...sé, number: "7" })).status, 201);
    assert.equal((await server.as(owner, "/api/address/get")).body.data.number, "10");
    assert.equal((await server.as(other, "/api/address/get")).body.data.number, "7");
  });

  test("naming the owner in the body does not help", async () => {
    // The token belongs to `other` while the body names `owner`. The call is refused outright and
    // does not fall back to the caller's own address.
    const res = await server.as(other, "/api/address/get", { user: { sub: owner } });
    assert.equal(res.status, 403);
    assert.equal(res.body.data, null);
    assert.notEqual(MARIA, owner);
  });
});
