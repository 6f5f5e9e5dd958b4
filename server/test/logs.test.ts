// The logs are structured and never carry tokens, passwords, CPF or phone numbers.
import assert from "node:assert/strict";
import { test } from "node:test";
import { EMPTY_FACTORY, idToken, LogCapture, MARIA, startTestServer } from "./helpers.ts";

test("a session's worth of calls leaves no secret or personal number in the logs", async () => {
  const logs = new LogCapture();
  const server = await startTestServer({ logStream: logs });
  try {
    const token = await idToken({ sub: MARIA });
    const user = {
      sub: MARIA,
      email: "maria@coravel.example",
      "custom:cpf": "529.982.247-25",
      "custom:telefone": "11-98765-4321",
      password: "Coravel#2026",
    };
    const calls: [string, unknown][] = [
      ["auth/handle", { user }],
      ["collect/list", { user }],
      ["factory_price/create", { bags: { ...EMPTY_FACTORY, vidro: 1 }, user }],
      ["address/create", { user, zip_code: "nope" }],
      ["history", "{broken json 529.982.247-25"],
      ["points/list", { user: { ...user, sub: "someone-else" } }],
    ];
    for (const [path, body] of calls) {
      await server.call("POST", `/api/${path}`, { token, raw: typeof body === "string" ? body : JSON.stringify(body) });
    }
    await server.call("POST", "/api/auth/handle", {
      headers: { authorization: "Bearer not-a-token-11-98765-4321" },
      body: { user },
    });
    const text = logs.text();
    assert.ok(text.length > 0, "something was logged");
    for (const line of logs.lines.flatMap((l) => l.split("\n")).filter(Boolean)) {
      const entry = JSON.parse(line);
      assert.equal(typeof entry.level, "number");
    }
    for (const secret of [
      token,
      token.split(".")[2] as string,
      "529.982.247-25",
      "52998224725",
      "11-98765-4321",
      "Coravel#2026",
      "not-a-token",
    ]) {
      assert.ok(!text.includes(secret), `logs contain ${secret.slice(0, 12)}…`);
    }
    assert.match(text, /"url":"\/api\/auth\/handle"/, "requests are logged, by path");
  } finally {
    await server.close();
  }
});
