// Where the server listens and which addresses it hands out, per setting.
import assert from "node:assert/strict";
import { test } from "node:test";
import { loadSettings } from "../src/config.ts";

/**
 * Each env is handed to loadSettings as an argument. Ports follow from the base: with 5100 the
 * server has 5100, the token issuer 5101, the object store 5102 and the web app 5104. In the last
 * case the public URL is given with a trailing slash and expected without it, while issuer and
 * store stay on CORAVEL_HOST.
 */
const cases: {
  name: string;
  env: NodeJS.ProcessEnv;
  host: string;
  publicUrl: string;
  issuer: string;
  objectStore: string;
}[] = [
  {
    name: "loopback by default",
    env: { CORAVEL_PORT_BASE: "5100" },
    host: "127.0.0.1",
    publicUrl: "http://127.0.0.1:5100",
    issuer: "http://127.0.0.1:5101/us-east-1_Coravel20",
    objectStore: "http://127.0.0.1:5102",
  },
  {
    name: "CORAVEL_HOST moves the listen address and every public base",
    env: { CORAVEL_PORT_BASE: "5100", CORAVEL_HOST: "192.168.0.10" },
    host: "192.168.0.10",
    publicUrl: "http://192.168.0.10:5100",
    issuer: "http://192.168.0.10:5101/us-east-1_Coravel20",
    objectStore: "http://192.168.0.10:5102",
  },
  {
    name: "a public base set apart wins over CORAVEL_HOST for that service only",
    env: { CORAVEL_PORT_BASE: "5100", CORAVEL_HOST: "192.168.0.10", CORAVEL_PUBLIC_URL: "http://pc.local:5100/" },
    host: "192.168.0.10",
    publicUrl: "http://pc.local:5100",
    issuer: "http://192.168.0.10:5101/us-east-1_Coravel20",
    objectStore: "http://192.168.0.10:5102",
  },
];

for (const c of cases) {
  test(c.name, () => {
    const s = loadSettings(c.env);
    assert.equal(s.host, c.host);
    assert.equal(s.publicUrl, c.publicUrl);
    assert.equal(s.token.issuer, c.issuer);
    assert.equal(s.storage.endpoint, c.objectStore);
    assert.ok(s.corsOrigins.includes(`http://${c.host}:5104`), "the web app's origin at that host may call");
  });
}
