// Data requests that arrive by e-mail: the operator exports or deletes a
// resident by e-mail with the same services as the app's calls, and each is
// recorded without the e-mail.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { IdentityAdmin, PoolUser } from "../src/adapters/identityAdmin.ts";
import { type OpsDeps, type OpsLogEntry, runOps } from "../src/ops.ts";
import { listDeletions } from "../src/services/account.ts";
import { Clock, startTestServer, type TestServer } from "./helpers.ts";

const AT = new Date("2026-03-09T13:45:00.000Z");

class FakePool implements IdentityAdmin {
  users = new Map<string, Record<string, string>>();
  deleted: string[] = [];
  async getUser(name: string): Promise<PoolUser | null> {
    // The pool takes the e-mail or the sub as the user name.
    const found = [...this.users.values()].find((a) => a.sub === name || a.email === name);
    return found
      ? {
          attributes: found,
          created_at: AT.toISOString(),
          updated_at: AT.toISOString(),
          status: "CONFIRMED",
          enabled: true,
        }
      : null;
  }
  async deleteUser(sub: string) {
    this.deleted.push(sub);
    this.users.delete(sub);
  }
}

let server: TestServer;
const pool = new FakePool();
const avatars = { read: async () => null, remove: async () => undefined };

const residents = {
  helena: { sub: "ffffffff-0000-4000-8000-000000000001", email: "helena@exemplo.com.br", name: "Helena Duarte" },
  otavio: { sub: "ffffffff-0000-4000-8000-000000000002", email: "otavio@exemplo.com.br", name: "Otávio Reis" },
  // Signed up in the pool, never reached the back end.
  iris: { sub: "ffffffff-0000-4000-8000-000000000003", email: "iris@exemplo.com.br", name: "Íris Prado" },
};

async function ops(...args: string[]) {
  const out: string[] = [];
  const log: OpsLogEntry[] = [];
  const files = new Map<string, string>();
  const deps: OpsDeps = {
    account: { identity: pool, avatars },
    log: (entry) => log.push(entry),
    writeFile: (file, text) => files.set(file, text),
  };
  let error: Error | undefined;
  try {
    await runOps(args, server.ctx, (line) => out.push(line), deps);
  } catch (e) {
    error = e as Error;
  }
  return { out, log, files, error };
}

const userRow = (sub: string) =>
  server.ctx.db.selectFrom("users").select(["id", "email"]).where("id", "=", sub).executeTakeFirst();

before(async () => {
  server = await startTestServer({ seed: false, clock: new Clock(AT), identityAdmin: pool, avatarObjects: avatars });
  for (const r of Object.values(residents)) pool.users.set(r.sub, { ...r, email_verified: "true" });
  for (const r of [residents.helena, residents.otavio]) {
    const answer = await server.as(r.sub, "/api/address/create", {
      zip_code: "01001-000",
      address: `Rua de ${r.name}`,
      number: "10",
      district: "Sé",
      city: "São Paulo",
      state: "SP",
    });
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    await server.ctx.db.updateTable("users").set({ email: r.email }).where("id", "=", r.sub).execute();
  }
});
after(() => server.close());

describe("export by e-mail", () => {
  const cases: [string, string, keyof typeof residents, boolean][] = [
    ["a resident of the back end", residents.helena.email, "helena", true],
    ["in other letter case", "  Helena@Exemplo.com.BR ", "helena", true],
    ["a resident only the pool knows", residents.iris.email, "iris", false],
  ];
  for (const [label, email, who, hasRecord] of cases) {
    test(label, async () => {
      const { out, log, error } = await ops("export", email);
      assert.equal(error, undefined);
      const file = JSON.parse(out.join("\n"));
      assert.equal(file.formato, "coravel-dados-do-morador");
      assert.equal(file.identidade.atributos.sub, residents[who].sub);
      assert.equal(file.gerado_em, AT.toISOString());
      assert.equal(file.cadastro.email, hasRecord ? residents[who].email : null);
      assert.equal(file.endereco?.address ?? null, hasRecord ? `Rua de ${residents[who].name}` : null);
      assert.deepEqual(log, [
        { em: AT.toISOString(), comando: "export", resultado: "exportado", conta: residents[who].sub },
      ]);
    });
  }

  test("--out writes the file and prints only where it went", async () => {
    const { out, files, log } = await ops("export", residents.otavio.email, "--out", "/tmp/otavio.json");
    assert.deepEqual(out, [`Dados de ${residents.otavio.email} gravados em /tmp/otavio.json.`]);
    assert.equal(JSON.parse(files.get("/tmp/otavio.json") ?? "{}").cadastro.email, residents.otavio.email);
    assert.equal(log.length, 1);
  });
});

describe("refusals", () => {
  const cases: [string, string[], number, RegExp][] = [
    ["an unknown e-mail", ["export", "ninguem@exemplo.com.br"], 404, /Morador não encontrado/],
    ["no e-mail", ["export"], 400, /Informe o e-mail/],
    ["a deletion without --confirm", ["delete", residents.otavio.email], 400, /--confirm/],
  ];
  for (const [label, args, status, message] of cases) {
    test(label, async () => {
      const { error, log } = await ops(...args);
      assert.equal((error as { status?: number } | undefined)?.status, status, label);
      assert.match(String(error?.message), message);
      // Only a look-up that found nobody is recorded, and without the e-mail.
      assert.deepEqual(
        log,
        status === 404 ? [{ em: AT.toISOString(), comando: "export", resultado: "nao-encontrado" }] : [],
      );
    });
  }
  test("a deletion refused for want of --confirm leaves the account whole", async () => {
    assert.ok(await userRow(residents.otavio.sub));
    assert.ok(!pool.deleted.includes(residents.otavio.sub));
  });
});

describe("deletion by e-mail", () => {
  test("the app's deletion runs, and the record names the anonymous reference, not the resident", async () => {
    const { out, log, error } = await ops("delete", residents.otavio.email, "--confirm");
    assert.equal(error, undefined);
    assert.equal(await userRow(residents.otavio.sub), undefined);
    assert.deepEqual(pool.deleted, [residents.otavio.sub]);
    const [deletion] = (await listDeletions(server.ctx)).filter((d) => d.requested_at === AT.toISOString());
    assert.ok(deletion, "listed");
    assert.equal(deletion.completed_at, AT.toISOString());
    assert.deepEqual(log, [
      { em: AT.toISOString(), comando: "delete", resultado: "excluido", referencia: deletion.reference },
    ]);
    assert.deepEqual(out, [`Conta de ${residents.otavio.email} excluída (referência ${deletion.reference}).`]);
    assert.ok(!JSON.stringify(log).includes(residents.otavio.email));
    assert.ok(!JSON.stringify(log).includes(residents.otavio.sub));
    // The resident's leftover token opens nothing.
    const after = await server.as(residents.otavio.sub, "/api/account/export");
    assert.equal(after.status, 401);
    // Asked again, the e-mail is nobody's.
    assert.equal(
      (await ops("delete", residents.otavio.email, "--confirm")).error?.message,
      `Morador não encontrado: ${residents.otavio.email}`,
    );
  });

  test("a resident only the pool knows is deleted from the pool", async () => {
    const { error } = await ops("delete", residents.iris.email, "--confirm");
    assert.equal(error, undefined);
    assert.ok(pool.deleted.includes(residents.iris.sub));
    assert.equal(await pool.getUser(residents.iris.email), null);
  });
});
