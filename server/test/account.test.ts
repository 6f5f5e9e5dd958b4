// Residents' data rights: the export holds everything stored about the caller,
// and a deletion leaves nothing personal anywhere, completes when called again
// after breaking at any step, and touches no one else's data.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { calls } from "@coravel/contract";
import { Value } from "typebox/value";
import { startObjectStore } from "../../local-services/src/objectStore.ts";
import { createAvatarObjects } from "../src/adapters/avatar.ts";
import type { IdentityAdmin, PoolUser } from "../src/adapters/identityAdmin.ts";
import { runOps } from "../src/ops.ts";
import {
  ABANDONED_AFTER_MS,
  completeAbandonedDeletions,
  DELETION_STEPS,
  type DeletionStep,
  programmeTotals,
} from "../src/services/account.ts";
import { HttpError } from "../src/services/httpError.ts";
import {
  Clock,
  codedCart,
  freePortBase,
  freshCode,
  idToken,
  MARIA,
  startTestServer,
  type TestServer,
  testSettings,
  uploadForm,
  usingPostgres,
} from "./helpers.ts";

/**
 * The object store is started with this bucket and the server's storage settings are pointed at
 * it, so both sides must take the name from here.
 */
const BUCKET = "coravel-avatars-account";

/** The user pool as the server sees it: attributes per `sub`, and failures on demand. */
class FakePool implements IdentityAdmin {
  /**
   * Filled directly by the tests, since a user is put here without any server call. The export
   * test also compares its answer with the stored attributes.
   */
  users = new Map<string, Record<string, string>>();
  /**
   * How many of the coming deleteUser calls throw. Each failure uses one up, so 1 makes the first
   * call fail and the retry succeed.
   */
  failDeletes = 0;
  /**
   * An unknown sub gives null, not an error; assertGone relies on this to tell a deleted user from
   * a present one.
   */
  async getUser(sub: string): Promise<PoolUser | null> {
    const attributes = this.users.get(sub);
    if (!attributes) return null;
    return { attributes, created_at: null, updated_at: null, status: "CONFIRMED", enabled: true };
  }
  /**
   * The counter is checked before the map is touched, so a failed call leaves the user in place.
   * Deleting an absent sub succeeds quietly, which lets a repeated deletion pass this step again.
   */
  async deleteUser(sub: string): Promise<void> {
    if (this.failDeletes > 0) {
      this.failDeletes--;
      throw new Error("pool unreachable");
    }
    this.users.delete(sub);
  }
}

/**
 * Shared by the main server, the password-age server and the rate-limited one. A test that alters
 * its behaviour has to put it back.
 */
const pool = new FakePool();
/**
 * The step after which the next deletion fails, or null for no fault. The server's hook resets it
 * when it fires, so one assignment breaks one call.
 */
let breakAt: DeletionStep | null = null;
let store: Awaited<ReturnType<typeof startObjectStore>>;
let server: TestServer;
let dir: string;
let storage: ReturnType<typeof testSettings>["storage"];

// The order matters: the store needs the directory, the storage settings need the URL of the
// running store, and the server needs those settings.
before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-account-"));
  store = await startObjectStore({
    host: "127.0.0.1",
    port: await freePortBase(1),
    directory: dir,
    bucket: BUCKET,
    allowedOrigins: ["http://127.0.0.1:4784"],
    credentials: testSettings().storage.credentials as { accessKeyId: string; secretAccessKey: string },
    region: testSettings().storage.region,
  });
  storage = { ...testSettings().storage, bucket: BUCKET, endpoint: store.url };
  server = await startTestServer({
    settings: { storage },
    identityAdmin: pool,
    rateLimits: { account: 1000 },
    // The fault is cleared before the throw, so the retry runs through the same step undisturbed
    // and the test can see that the hook fired.
    afterDeletionStep: (step) => {
      if (step === breakAt) {
        breakAt = null;
        // As a service that stops answering mid-way would fail it.
        throw new HttpError(503, `broken after ${step}`);
      }
    },
  });
});
// Stops the server before the store it uses, and removes the directory once the store no longer
// needs it.
after(async () => {
  await server.close();
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Built on each call because storage gets its value in the before hook; a client made while the
 * module loads would receive undefined.
 */
const objects = () => createAvatarObjects(storage);

/**
 * Numbers the residents across the whole file, since they share one database and must not collide.
 */
let serial = 0;

type Resident = Awaited<ReturnType<typeof residentWithData>>;

/** A resident with everything a resident can have: pool attributes, address, picture, a weighed collection, a redemption. */
async function residentWithData() {
  // Each value that must later be found or missed carries the serial number, so a search cannot
  // hit another resident's data. The seventh resident has n "0007", CPF "529.982.007-25" and phone
  // "11-980007-4321". The CPF takes the last three digits of n, so it stays distinct up to 999
  // residents.
  serial++;
  const n = String(serial).padStart(4, "0");
  const sub = `eeeeeeee-0000-4000-8000-00000000${n}`;
  const email = `helena${n}@exemplo.com.br`;
  const name = `Helena Duarte ${n}`;
  const cpf = `529.982.${n.slice(1)}-25`;
  const telefone = `11-98${n}-4321`;
  const street = `Rua das Acácias ${n}`;
  pool.users.set(sub, { sub, email, email_verified: "true", name, "custom:cpf": cpf, "custom:telefone": telefone });
  const token = await idToken({ sub, email, name });
  // The extra body is spread after user, so a body with its own user key would replace the
  // caller's.
  const call = (route: string, body: Record<string, unknown> = {}, headers?: Record<string, string>) =>
    server.call("POST", `/api/${route}`, { token, body: { user: { sub, email, name }, ...body }, headers });

  const address = {
    zip_code: "04567-000",
    address: street,
    number: "77",
    complement: `bloco B apto ${n}`,
    district: "Vila Olímpia",
    city: "São Paulo",
    state: "SP",
  };
  // The address comes before the collection, whose exported copy is expected to hold this street.
  assert.equal((await call("address/create", address)).status, 201);

  // The bytes contain the sub, so a picture read back shows whose it is.
  const picture = Buffer.from(`picture of ${sub}`);
  const upload = await call("avatar/upload_url");
  // The picture goes straight to the URL the server hands out, together with the form fields it
  // returned, and not through the API.
  const put = await fetch(upload.body.data.url, { method: "POST", body: uploadForm(upload.body.data.fields, picture) });
  assert.equal(put.status, 204);

  const codes = [freshCode(), freshCode()];
  // The idempotency key contains the sub, so a stored key that outlives the deletion is caught
  // when assertGone searches the rows for the sub.
  const submitted = await call("collect/create", codedCart({ lata: codes }), { "idempotency-key": `k-${sub}` });
  assert.equal(submitted.status, 201);
  const collectionId = submitted.body.data.id as number;
  const ops = (...args: string[]) => runOps(args, server.ctx, () => undefined);
  // The clock belongs to the shared server and is not set back: each resident built moves it on by
  // 20 minutes for the tests that follow.
  server.clock.set(new Date(server.clock.now().getTime() + 20 * 60 * 1000));
  await ops("collect", String(collectionId));
  // 40 kg of lata is stored as 40,000 grams and earns 1,600 points, which is 40 points per
  // kilogram. The assertions below use these figures.
  await ops("weigh", String(collectionId), "lata=40");
  // The redemption gets its own ledger line with a positive 25 points; its kind, "resgate", tells
  // it from a credit.
  await ops("redeem", sub, "condominios", "--points", "25", "--description", "Resgate via Pix");

  return { sub, email, name, cpf, telefone, street, address, picture, codes, collectionId, token, call };
}

/** Every row of every table, as text (but the rate counters, which count refused calls too). */
async function everything(): Promise<string> {
  // Tables are taken from the database itself, so a newly added table is searched and compared
  // without a change here.
  const tables = (await server.ctx.db.introspection.getTables()).filter((t) => t.name !== "rate_counters");
  const out: unknown[] = [];
  for (const t of tables) {
    out.push(
      t.name,
      await server.ctx.db
        .selectFrom(t.name as never)
        .selectAll()
        .execute(),
    );
  }
  // One string serves two uses: a substring search for personal data, and an equality check that
  // nothing was written.
  return JSON.stringify(out);
}

/**
 * Finds numbers stored without punctuation: "529.982.007-25" becomes "52998200725".
 */
const digits = (text: string) => text.replace(/\D/g, "");

/** Nothing of the resident in any row, the object store or the pool. */
async function assertGone(r: Resident) {
  // Read once, so all needles are looked for in the same state of the database.
  const rows = await everything();
  for (const [what, needle] of [
    ["sub", r.sub],
    ["e-mail", r.email],
    ["name", r.name],
    ["CPF", r.cpf],
    ["CPF digits", digits(r.cpf)],
    ["phone", r.telefone],
    ["phone digits", digits(r.telefone)],
    ["street", r.street],
    ["complement", r.address.complement],
  ] as const) {
    // A substring match also catches a value embedded in a longer text, such as a stored address
    // snapshot or a description.
    assert.ok(!rows.includes(needle), `a row still holds the ${what}`);
  }
  assert.equal(await objects().read(r.sub), null, "the picture object is gone");
  assert.equal(await pool.getUser(r.sub), null, "the pool user is gone");
}

/** What the deleted resident leaves: the collection and its lines under an anonymous reference. */
async function assertKeptAnonymously(r: Resident) {
  const db = server.ctx.db;
  // Looked up by its own id, because user_id no longer holds the resident's sub after the
  // deletion.
  const collection = await db
    .selectFrom("collections")
    .selectAll()
    .where("id", "=", r.collectionId)
    .executeTakeFirstOrThrow();
  assert.match(collection.user_id, /^anonimo-/);
  assert.equal(collection.address_snapshot, null);
  // The anonymous reference has a users row of its own, so the kept collection and ledger lines
  // still have an owner, though one without e-mail or name.
  const owner = await db.selectFrom("users").selectAll().where("id", "=", collection.user_id).executeTakeFirstOrThrow();
  assert.deepEqual([owner.email, owner.name], [null, null]);
  const lines = await db
    .selectFrom("ledger")
    .select(["kind", "points"])
    .where("user_id", "=", collection.user_id)
    .execute();
  // The default sort compares the pairs as text, "credito,1600" before "resgate,25", so the order
  // in which the database returns them does not matter. Number evens out drivers that return wide
  // integers as strings.
  assert.deepEqual(lines.map((l) => [l.kind, Number(l.points)]).sort(), [
    ["credito", 1600],
    ["resgate", 25],
  ]);
  const weighed = await db
    .selectFrom("weighings")
    .select("grams")
    .where("collection_id", "=", r.collectionId)
    .execute();
  assert.deepEqual(
    weighed.map((w) => Number(w.grams)),
    [40_000],
  );
  // The deletion record is found by the anonymous reference. Once completed it no longer holds the
  // sub, so it cannot lead from the kept rows back to the resident.
  const deletion = await db
    .selectFrom("account_deletions")
    .selectAll()
    .where("reference", "=", collection.user_id)
    .executeTakeFirstOrThrow();
  assert.equal(deletion.sub, null);
  assert.ok(deletion.completed_at);
}

/**
 * A text snapshot taken before and after a call. Tables that can hold several rows are ordered by
 * id, as a changed row order would otherwise look like a changed row.
 */
async function mariaRows(): Promise<string> {
  const db = server.ctx.db;
  return JSON.stringify([
    await db.selectFrom("users").selectAll().where("id", "=", MARIA).execute(),
    await db.selectFrom("addresses").selectAll().where("user_id", "=", MARIA).execute(),
    await db.selectFrom("collections").selectAll().where("user_id", "=", MARIA).orderBy("id").execute(),
    await db.selectFrom("ledger").selectAll().where("user_id", "=", MARIA).orderBy("id").execute(),
    await db.selectFrom("history").selectAll().where("user_id", "=", MARIA).orderBy("id").execute(),
  ]);
}

/**
 * Asks the API and not the tables, so the answer also shows whether the ranking served to other
 * residents has caught up with a change.
 */
async function mariaPosition(): Promise<number | null> {
  const answer = await server.as(MARIA, "/api/auth/handle");
  return answer.body.data.posicao;
}

describe("the data export", () => {
  test("holds everything stored about the caller, field by field, and nothing of anyone else", async () => {
    const r = await residentWithData();
    const answer = await r.call("account/export");
    assert.equal(answer.status, 200);
    const data = answer.body.data;
    assert.equal(data.formato, "coravel-dados-do-morador");
    // Compared with the pool's own entry, so an attribute added to residentWithData is expected in
    // the export as well.
    assert.deepEqual(data.identidade.atributos, pool.users.get(r.sub));
    assert.equal(data.cadastro.amplify_id, r.sub);
    assert.equal(data.cadastro.email, r.email);
    assert.equal(data.cadastro.nome, r.name);
    // The server sets the two times itself, so they are split off. What remains must equal the
    // address as sent, with no field missing or added.
    const { created_at, updated_at, ...address } = data.endereco;
    assert.deepEqual(address, r.address);
    assert.ok(created_at && updated_at);
    assert.equal(data.foto.chave, `avatars/${r.sub}.png`);
    // Decoded back to bytes and compared with the upload, which a truncated or wrongly encoded
    // picture would not survive.
    assert.deepEqual(Buffer.from(data.foto.data_uri.replace("data:image/png;base64,", ""), "base64"), r.picture);

    assert.equal(data.coletas.length, 1);
    const [c] = data.coletas;
    assert.equal(c.id, r.collectionId);
    assert.equal(c.programa, "condominio");
    assert.equal(c.endereco.address, r.street);
    assert.ok(c.etapas.solicitada_em && c.etapas.coleta_concluida_em);
    // Two codes were submitted for this material, hence the quantity of 2.
    assert.deepEqual(
      c.itens.find((i: { material: string }) => i.material === "lata"),
      { material: "lata", quantidade: 2 },
    );
    // Both sides are sorted because the order of the bags is not part of what is checked.
    assert.deepEqual(c.sacolas.map((b: { codigo: string }) => b.codigo).sort(), [...r.codes].sort());
    assert.deepEqual(
      c.pesagens.map((w: { material: string; gramas: number; pontos: number }) => [w.material, w.gramas, w.pontos]),
      [["lata", 40_000, 1600]],
    );
    // Credits and redemptions are exported in separate lists: the 1,600 points appear here, the 25
    // redeemed in resgates below.
    assert.deepEqual(
      data.extrato.map((l: { coleta_id: number; pontos: number }) => [l.coleta_id, l.pontos]),
      [[r.collectionId, 1600]],
    );
    assert.deepEqual(
      data.resgates.map((l: { descricao: string; pontos: number }) => [l.descricao, l.pontos]),
      [["Resgate via Pix", 25]],
    );
    // Requested, collected (start and end), weighed.
    assert.ok(data.historico.length >= 3);
    // The resident has one collection, so a history line with another id would not belong in this
    // export.
    assert.ok(data.historico.every((h: { coleta_id: number }) => h.coleta_id === r.collectionId));
    assert.deepEqual(
      data.pedidos_registrados.map((k: { chave: string }) => k.chave),
      [`k-${r.sub}`],
    );

    // Searching the serialised answer covers nested fields too, wherever another resident's value
    // might turn up.
    const text = JSON.stringify(data);
    for (const other of ["Maria Oliveira", "maria@coravel.example", MARIA, "Avenida Paulista"]) {
      assert.ok(!text.includes(other), `the export holds ${other}`);
    }
  });

  test("of a resident with nothing stored is complete and empty", async () => {
    // This sub has neither a pool entry nor stored rows, so single items must come back as null
    // and lists as empty arrays, not as missing keys.
    const sub = "eeeeeeee-1111-4000-8000-000000000001";
    const answer = await server.call("POST", "/api/account/export", { token: await idToken({ sub }) });
    assert.equal(answer.status, 200);
    const data = answer.body.data;
    assert.equal(data.identidade, null);
    assert.equal(data.endereco, null);
    assert.equal(data.foto, null);
    for (const list of ["coletas", "historico", "extrato", "resgates", "pedidos_registrados"]) {
      assert.deepEqual(data[list], [], list);
    }
  });

  test("answers 503 and nothing partial when the pool cannot be read", async () => {
    const r = await residentWithData();
    // The method is replaced on the shared pool object, so the finally block must restore it even
    // when an assertion fails; otherwise later tests would meet an unreachable pool.
    const original = pool.getUser;
    pool.getUser = async () => {
      throw new Error("pool unreachable");
    };
    try {
      const answer = await r.call("account/export");
      assert.equal(answer.status, 503);
      // The database part could still be read at this point, but a failed pool read must withhold
      // the whole answer.
      assert.equal(answer.body.data, null);
      assert.match(answer.body.message, /Tente novamente/);
    } finally {
      pool.getUser = original;
    }
  });

  test("is described in the OpenAPI document", async () => {
    const doc = (await server.call("GET", "/docs/json")).body;
    const exported = doc.paths["/api/account/export"].post;
    // Follows the schema of the 200 answer down to the fields of data; a section missing from the
    // contract shows up as undefined.
    const shape = exported.responses["200"].content["application/json"].schema.properties.data.properties;
    for (const key of ["identidade", "cadastro", "endereco", "foto", "coletas", "historico", "extrato", "resgates"]) {
      assert.ok(shape[key], key);
    }
    assert.ok(doc.paths["/api/account/delete"].post.responses["200"]);
  });
});

describe("the account deletion", () => {
  test("leaves nothing personal, keeps the weighed collection anonymously, and drops the resident from the ranking", async () => {
    // The totals are read twice, without and with the new resident. The deletion must preserve the
    // second reading, and the two must differ, or the comparison would prove nothing.
    const before = await programmeTotals(server.ctx);
    const positionBefore = await mariaPosition();
    const r = await residentWithData();
    const totals = await programmeTotals(server.ctx);
    // 1,600 points: the new resident is now ahead of everybody.
    assert.equal(await mariaPosition(), (positionBefore ?? 0) + 1);
    // Taken after the new resident's arrival and just before the deletion, so a difference can
    // come from the deletion alone.
    const maria = await mariaRows();

    const answer = await r.call("account/delete");
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body.data, { excluida: true });

    await assertGone(r);
    await assertKeptAnonymously(r);
    assert.deepEqual(await programmeTotals(server.ctx), totals, "programme totals unchanged");
    // Guards the line above: if the resident's collection had not moved the totals, finding them
    // unchanged would say nothing about what was kept.
    assert.notDeepEqual(totals, before);
    assert.equal(await mariaPosition(), positionBefore, "the deleted resident left the ranking");
    assert.equal(await mariaRows(), maria, "another resident's rows untouched");

    const listed: string[] = [];
    await runOps(["deletions"], server.ctx, (line) => listed.push(line));
    // The answer to the deletion does not give the reference, so it is read from the kept
    // collection.
    const reference = (
      await server.ctx.db
        .selectFrom("collections")
        .select("user_id")
        .where("id", "=", r.collectionId)
        .executeTakeFirstOrThrow()
    ).user_id;
    const mine = listed.find((l) => l.includes(reference));
    assert.ok(mine, "the deletion is listed by its reference");
    // The line is separated by tabs: an ISO time, the anonymous reference, then the state, here
    // completed.
    assert.match(mine, /^\d{4}-\d\d-\d\dT.*\tanonimo-[0-9a-f-]+\tconcluída /);
  });

  test("is idempotent, and the old token neither brings a record back nor reads anything", async () => {
    const r = await residentWithData();
    assert.equal((await r.call("account/delete")).status, 200);
    // The same token is accepted here again, although the other calls refuse it below; otherwise a
    // resident could not finish an interrupted deletion.
    const again = await r.call("account/delete");
    assert.equal(again.status, 200);
    assert.deepEqual(again.body.data, { excluida: true });
    // Recorded after both deletions and compared at the end, to show that the refused calls in
    // between neither add nor change a deletion.
    const deletions = await server.ctx.db.selectFrom("account_deletions").selectAll().execute();
    for (const route of ["auth/handle", "address/get", "collect/list", "account/export"] as const) {
      const answer = await r.call(route);
      assert.equal(answer.status, 401, route);
      assert.deepEqual(answer.body.data, { conta_excluida: true }, route);
      // Checks the body against the refusal schema in the contract, so a client that relies on the
      // contract can read it.
      assert.ok(Value.Check(calls[route].refusal, answer.body), `${route}: a refusal its call declares`);
      assert.equal(answer.body.message, "Esta conta foi excluída.", route);
    }
    await assertGone(r);
    assert.deepEqual(await server.ctx.db.selectFrom("account_deletions").selectAll().execute(), deletions);
  });

  // A failure after any step: the call fails, and calling again completes the deletion.
  for (const step of DELETION_STEPS) {
    // One test per entry in DELETION_STEPS, so a step added to that list is covered without a
    // change here.
    test(`broken after step "${step}" completes when called again`, async () => {
      const r = await residentWithData();
      const totals = await programmeTotals(server.ctx);
      breakAt = step;
      const broken = await r.call("account/delete");
      assert.equal(broken.status, 503);
      // The hook resets breakAt when it throws. Without this check, a 503 from another cause would
      // pass for the planned fault.
      assert.equal(breakAt, null, "the fault was reached");
      const retried = await r.call("account/delete");
      assert.equal(retried.status, 200);
      await assertGone(r);
      await assertKeptAnonymously(r);
      assert.deepEqual(await programmeTotals(server.ctx), totals);
      // Reads the reference the collection ended up with; exactly one deletion record must carry
      // it after the broken call and the retry.
      const references = await server.ctx.db
        .selectFrom("collections")
        .select("user_id")
        .where("id", "=", r.collectionId)
        .execute();
      const deletions = await server.ctx.db
        .selectFrom("account_deletions")
        .select("reference")
        .where("reference", "=", references[0]?.user_id ?? "")
        .execute();
      assert.equal(deletions.length, 1, "one deletion, one reference");
    });
  }

  test("broken after the pool step and never repeated is completed by the server itself", async () => {
    const r = await residentWithData();
    // This fault comes after the pool user has been removed, which is what keeps the resident from
    // signing in to finish the job.
    breakAt = "identidade";
    assert.equal((await r.call("account/delete")).status, 503);
    // The resident can no longer sign in to call again.
    assert.equal(await pool.getUser(r.sub), null);
    // The same pool and object store the server uses, so the sweep acts on what the broken call
    // left behind.
    const deps = { identity: pool, avatars: objects() };
    // The result is the number of deletions completed. These exact counts also depend on earlier
    // tests leaving no unfinished deletion in the shared database.
    assert.equal(await completeAbandonedDeletions(server.ctx, deps), 0, "not while it may still be under way");
    // Moves the server's clock on by the waiting period instead of waiting, which is enough for
    // the deletion to count as abandoned.
    server.clock.set(new Date(server.clock.now().getTime() + ABANDONED_AFTER_MS));
    assert.equal(await completeAbandonedDeletions(server.ctx, deps), 1);
    await assertGone(r);
    await assertKeptAnonymously(r);
    // A second sweep finds nothing, so a completed deletion is not picked up again.
    assert.equal(await completeAbandonedDeletions(server.ctx, deps), 0);
  });

  test("refused by the pool answers 503, keeps sign-in data out of reach, and completes when called again", async () => {
    const r = await residentWithData();
    // One failure is enough: the first call uses it up and the repeated call reaches a working
    // pool.
    pool.failDeletes = 1;
    const failed = await r.call("account/delete");
    assert.equal(failed.status, 503);
    assert.match(failed.body.message, /Tente novamente/);
    // Still in the pool: the resident can sign in and try again, but gets no empty record meanwhile.
    assert.ok(await pool.getUser(r.sub));
    assert.equal((await r.call("auth/handle")).status, 401);
    // The users row is already gone although the pool refused, so the stored data is removed
    // before the sign-in. The refused auth/handle call above must not have created it anew.
    assert.equal((await server.ctx.db.selectFrom("users").select("id").where("id", "=", r.sub).execute()).length, 0);
    assert.equal((await r.call("account/delete")).status, 200);
    await assertGone(r);
  });

  test("twice at the same moment makes one deletion", async () => {
    const r = await residentWithData();
    // Both requests are sent before either is answered. The one that comes second must still get
    // 200, not an error about a row that has already gone.
    const answers = await Promise.all([r.call("account/delete"), r.call("account/delete")]);
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200],
    );
    await assertGone(r);
    await assertKeptAnonymously(r);
  });

  test("every resident of the seed at once, four calls each, make one deletion each", async () => {
    // Residents with many collections, lines and ranking scopes, sharing the ranking's counts.
    const fresh = await startTestServer({
      identityAdmin: new FakePool(),
      avatarObjects: { read: async () => null, remove: async () => undefined },
      rateLimits: { account: 1000 },
    });
    // This server has its own seed data and an empty pool, so deleting the seed's residents does
    // not disturb the tests that compare one of them on the shared server.
    try {
      const rows = await fresh.ctx.db.selectFrom("users").select("id").orderBy("id").execute();
      assert.ok(rows.length >= 5, "the seed's residents");
      // The map starts the deletions of all residents without waiting; they are awaited together
      // in the loop below. With five residents, that is twenty requests at once.
      const deleting = rows.map(async ({ id: sub }) => {
        const token = await idToken({ sub });
        const send = () => fresh.call("POST", "/api/account/delete", { token, body: { user: { sub } } });
        const answers = await Promise.all([send(), send(), send(), send()]);
        // The messages are carried along so that a failed status can be reported with what the
        // server said.
        return { sub, token, statuses: answers.map((a) => a.status), messages: answers.map((a) => a.body.message) };
      });
      for (const { sub, token, statuses, messages } of await Promise.all(deleting)) {
        assert.deepEqual(statuses, [200, 200, 200, 200], `${sub}: ${JSON.stringify(messages)}`);
        assert.equal((await fresh.call("POST", "/api/auth/handle", { token, body: { user: { sub } } })).status, 401);
      }
    } finally {
      await fresh.close();
    }
  });

  test("a new sign-up with the same e-mail is a new, empty account", async () => {
    const r = await residentWithData();
    assert.equal((await r.call("account/delete")).status, 200);
    // A new sub with the old e-mail and name: the account is recognised by its sub, so neither the
    // refusal nor the data of the deleted one may carry over.
    const sub = "eeeeeeee-2222-4000-8000-000000000001";
    const token = await idToken({ sub, email: r.email, name: r.name });
    const handle = await server.call("POST", "/api/auth/handle", { token, body: { user: { sub } } });
    assert.equal(handle.status, 200);
    assert.equal(handle.body.data.email, r.email);
    assert.equal(handle.body.data.pontos, 0);
    const exported = await server.call("POST", "/api/account/export", { token });
    assert.equal(exported.body.data.endereco, null);
    assert.deepEqual(exported.body.data.coletas, []);
  });
});

describe("a deletion needs the password typed within 5 minutes", () => {
  // Tokens are checked against this clock, fixed at one instant.
  const NOW = Date.UTC(2026, 10, 20, 15, 0, 0) / 1000;
  let checked: TestServer;
  // Runs for this group alone. Fixing the token clock keeps the one-second difference between the
  // cases exact, however long the tests take.
  before(async () => {
    const tokenClock = new Clock(new Date(NOW * 1000));
    checked = await startTestServer({
      identityAdmin: pool,
      avatarObjects: { read: async () => null, remove: async () => undefined },
      rateLimits: { account: 1000 },
      tokenNow: tokenClock.now,
    });
  });
  after(() => checked.close());

  // Each case gives a name, the token's times and the expected status. The limit is inclusive: 300
  // seconds pass, 301 do not. The refreshed token shows that the age of the password counts, not
  // that of the token, and a missing auth_time is treated as too old.
  const cases: [string, { issuedAt: number; authTime: number | null }, number][] = [
    ["typed 10 s ago", { issuedAt: NOW - 10, authTime: NOW - 10 }, 200],
    ["typed exactly 5 minutes ago", { issuedAt: NOW - 300, authTime: NOW - 300 }, 200],
    ["typed 5 minutes and 1 s ago", { issuedAt: NOW - 301, authTime: NOW - 301 }, 401],
    [
      "a token refreshed a moment ago, the password typed an hour before",
      { issuedAt: NOW - 5, authTime: NOW - 3600 },
      401,
    ],
    ["a token without auth_time", { issuedAt: NOW - 5, authTime: null }, 401],
  ];
  // Separate from the file's own counter. It supplies the last digit of the sub, so this form of
  // id has room for nine cases.
  let serial = 0;
  for (const [name, times, status] of cases) {
    test(`${name}: ${status}`, async () => {
      serial++;
      const sub = `eeeeeeee-4444-4000-8000-00000000000${serial}`;
      // The expiry is given as an instant an hour after the fixed time, so a refusal cannot come
      // from an expired token.
      const token = await idToken({ sub, ...times, expiresIn: NOW + 3600 });
      const send = (route: string) => checked.call("POST", `/api/${route}`, { token, body: { user: { sub } } });
      // Shows first that the token is good for ordinary calls, and lets the check after the
      // deletion call tell a living account from a deleted one.
      assert.equal((await send("auth/handle")).status, 200);
      const answer = await send("account/delete");
      assert.equal(answer.status, status);
      if (status === 401) {
        assert.equal(answer.body.message, "Por segurança, digite sua senha novamente para excluir a conta.");
        assert.deepEqual(answer.body.data, { confirmar_senha: true });
        // A refused deletion must stop before its first step: the account still answers with the
        // same token.
        assert.equal((await send("auth/handle")).status, 200, "nothing was deleted");
      } else {
        assert.equal((await send("auth/handle")).body.message, "Esta conta foi excluída.");
      }
    });
  }
});

describe("access to the data-rights calls", () => {
  // Each request is a function of the resident, because the residents are created inside the
  // tests, after this table is built.
  const cases: [string, (r: Resident) => Promise<{ status: number }>, number][] = [
    ["without a token", () => server.call("POST", "/api/account/delete", { body: {} }), 401],
    [
      "with a body user that is someone else",
      (r) => server.call("POST", "/api/account/delete", { token: r.token, body: { user: { sub: MARIA } } }),
      403,
    ],
    [
      "with an unknown body key",
      (r) => server.call("POST", "/api/account/delete", { token: r.token, body: { user: { sub: r.sub }, all: true } }),
      400,
    ],
    [
      "export for someone else",
      (r) => server.call("POST", "/api/account/export", { token: r.token, body: { user: { sub: MARIA } } }),
      403,
    ],
  ];
  for (const [name, send, status] of cases) {
    test(`refused ${name}, and nothing is deleted`, async () => {
      const r = await residentWithData();
      // Taken after the resident is complete, so the comparison below covers the whole database,
      // rate counters aside, and not just this resident's rows.
      const rows = await everything();
      const maria = await mariaRows();
      assert.equal((await send(r)).status, status);
      assert.equal(await everything(), rows);
      assert.equal(await mariaRows(), maria);
      // The picture lives outside the database, so the row comparison would not notice its loss.
      assert.ok(await objects().read(r.sub));
    });
  }

  test("rate-limited per resident", async () => {
    // A server of its own, because the main one allows 1,000 account calls. It gets the shared
    // storage settings, as the export also reads the picture.
    const limited = await startTestServer({ identityAdmin: pool, rateLimits: { account: 2 }, settings: { storage } });
    try {
      const token = await idToken({ sub: "eeeeeeee-3333-4000-8000-000000000001" });
      const other = await idToken({ sub: "eeeeeeee-3333-4000-8000-000000000002" });
      const statuses = [];
      // Sent one after another so that the order is fixed: the first two fit the limit of 2 and
      // the third is refused.
      for (let i = 0; i < 3; i++) statuses.push((await limited.call("POST", "/api/account/export", { token })).status);
      assert.deepEqual(statuses, [200, 200, 429]);
      // A second resident still gets an answer after the first is cut off, so the count is kept
      // per resident and not for the server as a whole.
      assert.equal((await limited.call("POST", "/api/account/export", { token: other })).status, 200);
    } finally {
      await limited.close();
    }
  });
});

describe("the account deletion on a SQLite file", { skip: usingPostgres ? "SQLite only" : false }, () => {
  test("leaves the resident's e-mail, name and street readable neither in the file nor in its WAL", async () => {
    // A folder of its own keeps the database file and its companions together, so one removal
    // clears them.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-erase-"));
    const file = path.join(folder, "coravel.sqlite");
    const local = new FakePool();
    const onFile = await startTestServer({
      database: { sqliteFile: file },
      identityAdmin: local,
      avatarObjects: { read: async () => null, remove: async () => undefined },
      rateLimits: { account: 1000 },
    });
    try {
      const sub = "eeeeeeee-5555-4000-8000-000000000001";
      // Distinctive values that occur nowhere else in the data, so a match in the raw bytes can
      // come from this resident alone.
      const [email, name, street] = ["gertrudes.apagada@exemplo.com.br", "Gertrudes Apagada", "Rua Esquecida Zeta"];
      const token = await idToken({ sub, email, name });
      const call = (route: string, body: Record<string, unknown> = {}) =>
        onFile.call("POST", `/api/${route}`, { token, body: { user: { sub }, ...body } });
      const address = {
        zip_code: "04567-000",
        address: street,
        number: "9",
        district: "Sé",
        city: "São Paulo",
        state: "SP",
      };
      assert.equal((await call("address/create", address)).status, 201);
      assert.equal((await call("collect/create", codedCart({ lata: [freshCode()] }))).status, 201);
      // Reads the raw bytes and not the tables, since SQLite can leave deleted content in free
      // pages or in the log. The WAL may be absent and is then skipped. Returns the values still
      // found.
      const readable = () => {
        const bytes = Buffer.concat(
          [file, `${file}-wal`].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f)),
        );
        return [email, name, street].filter((needle) => bytes.includes(Buffer.from(needle)));
      };
      // Proves that the search works: without it, an empty result after the deletion could mean
      // that the text was never stored in a readable form.
      assert.deepEqual(readable(), [email, name, street], "stored before the deletion");
      assert.equal((await call("account/delete")).status, 200);
      // Checked while the server is still open, because closing a SQLite database can fold the WAL
      // into the file and remove it. The text must be gone by the time the deletion answers.
      assert.deepEqual(readable(), []);
    } finally {
      // The database is closed before its folder is removed, so no open file is deleted from under
      // the server.
      await onFile.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
