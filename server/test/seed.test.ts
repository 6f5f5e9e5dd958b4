/*
 * Checks what a start does: which rows a server puts into its database and which settings it
 * accepts. The database tests start a server with `startTestServer`, read its tables through
 * `server.ctx.db` and close it in a `finally`, so a failed assertion leaves no server running. The
 * restart test points two servers, one after the other, at the same database and compares what
 * each finds. The settings tests need no server: they hand an environment object to `loadSettings`
 * and look at the result or the error.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, test } from "node:test";
import { loadSettings } from "../src/config.ts";
import { seedIfEmpty } from "../src/seed.ts";
import { freshPgDatabase, startTestServer, usingPostgres } from "./helpers.ts";

test("a restart on the same database migrates nothing new and seeds nothing", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-restart-"));
  const pgDatabase = usingPostgres ? await freshPgDatabase() : undefined;
  const database = pgDatabase ? { databaseUrl: pgDatabase.url } : { sqliteFile: path.join(dir, "coravel.sqlite") };
  try {
    const counts = [];
    // The first round finds an empty database and fills it; the second finds what the first left.
    // Each server is closed before the next opens the same file.
    for (let run = 0; run < 2; run++) {
      const server = await startTestServer({ database });
      try {
        const n = await server.ctx.db
          .selectFrom("collections")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .executeTakeFirstOrThrow();
        const projects = await server.ctx.db.selectFrom("projects").select("slug").orderBy("slug").execute();
        // `Number` is needed because the PostgreSQL driver returns a count, a bigint, as text,
        // while SQLite gives a number.
        counts.push([Number(n.n), projects.map((p) => p.slug)]);
      } finally {
        await server.close();
      }
    }
    assert.deepEqual(counts[1], counts[0]);
    // Two equally empty runs would pass the comparison above; the fixed list proves that the first
    // one did seed.
    assert.deepEqual(counts[0]?.[1], ["condominios", "precofabrica", "sabesp"]);
  } finally {
    await pgDatabase?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("seeding happens once: a second start finds data and adds nothing", async () => {
  const server = await startTestServer();
  try {
    const count = async () => {
      const rows = await Promise.all(
        (
          [
            "users",
            "collections",
            "news",
            "coupons",
            "contacts",
            "partners",
            "web_projects",
            "ranking_periods",
          ] as const
        ).map((t) =>
          server.ctx.db
            .selectFrom(t)
            .select((eb) => eb.fn.countAll<number>().as("n"))
            .executeTakeFirstOrThrow(),
        ),
      );
      return rows.map((r) => Number(r.n));
    };
    const before = await count();
    assert.ok(
      before.every((n) => n > 0),
      `every catalogue table has rows: ${before}`,
    );
    // False says that nothing was seeded. The counts are taken again as well, so a run that
    // reported false yet added rows would still fail.
    assert.equal(await seedIfEmpty(server.ctx), false);
    assert.deepEqual(await count(), before);
  } finally {
    await server.close();
  }
});

test("CORAVEL_SEED=0 leaves the database empty", async () => {
  const server = await startTestServer({ seed: false });
  try {
    const users = await server.ctx.db.selectFrom("users").select("id").execute();
    assert.deepEqual(users, []);
  } finally {
    await server.close();
  }
});

describe("settings", () => {
  const cases: [string, NodeJS.ProcessEnv, (s: ReturnType<typeof loadSettings>) => void][] = [
    [
      "the local profile trusts the local user pool on B+1",
      { CORAVEL_PORT_BASE: "5000" },
      (s) => {
        // The other local addresses follow from this base of 5000: the token issuer on 5001, the
        // storage on 5002 and an allowed origin on 5004.
        assert.equal(s.port, 5000);
        assert.equal(s.token.issuer, "http://127.0.0.1:5001/us-east-1_Coravel20");
        assert.equal(s.token.jwksUrl, "http://127.0.0.1:5001/us-east-1_Coravel20/.well-known/jwks.json");
        assert.equal(s.token.audience, "coravel20localclient00001");
        assert.equal(s.storage.endpoint, "http://127.0.0.1:5002");
        assert.ok(s.corsOrigins.includes("http://127.0.0.1:5004"));
      },
    ],
    [
      "another profile takes its issuer, client and JWKS from the environment",
      {
        CORAVEL_PROFILE: "production",
        CORAVEL_TOKEN_ISSUER: "https://cognito-idp.sa-east-1.amazonaws.com/sa-east-1_X",
        CORAVEL_CLIENT_ID: "abc",
        CORAVEL_JWKS_URL: "https://cognito-idp.sa-east-1.amazonaws.com/sa-east-1_X/.well-known/jwks.json",
        CORAVEL_S3_BUCKET: "b",
        CORAVEL_S3_REGION: "sa-east-1",
        CORAVEL_CORS_ORIGINS: "https://app.example",
      },
      (s) => {
        assert.equal(s.token.issuer, "https://cognito-idp.sa-east-1.amazonaws.com/sa-east-1_X");
        assert.equal(s.storage.credentials, undefined, "no built-in keys outside the local profile");
        // The pool id is the last path segment of the issuer address. The exact comparison also
        // fails if credentials are added to the object.
        assert.deepEqual(s.userPool, { poolId: "sa-east-1_X", region: "sa-east-1" }, "the issuer's pool, no keys");
        assert.equal(s.allowLoopbackOrigins, false);
      },
    ],
  ];
  for (const [name, env, check] of cases) test(name, () => check(loadSettings(env)));

  // Environment values arrive as text, so each case is a string. Only the rejected kinds are
  // listed, and the error must name the variable, so that an operator knows which one to correct.
  for (const [name, value] of [
    ["text", "cinco minutos"],
    ["zero", "0"],
    ["a fraction", "1.5"],
    ["a negative number", "-300"],
  ]) {
    test(`a picture address lifetime that is ${name} refuses to start`, () => {
      assert.throws(() => loadSettings({ CORAVEL_AVATAR_URL_SECONDS: value }), /CORAVEL_AVATAR_URL_SECONDS/);
    });
  }

  test("another profile without explicit token settings refuses to start", () => {
    assert.throws(() => loadSettings({ CORAVEL_PROFILE: "production" }), /CORAVEL_TOKEN_ISSUER/);
  });
});
