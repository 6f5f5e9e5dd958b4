// A generated corpus of malformed bodies for every call, sent over a real socket:
// every answer is a 4xx JSON refusal with a message, the server keeps serving and
// the database stays byte for byte as it was.
import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, describe, test } from "node:test";
import { sql } from "kysely";
import { ANA, freshCode, idToken, startTestServer, type TestServer } from "./helpers.ts";

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/**
 * Steps from the top of a body down to one value, keys and list indexes mixed: ["sacolas",
 * "vidro", 0] is the first code in the vidro list.
 */
type Path = (string | number)[];
/** What a leaf holds: plain text, an identity attribute, a bag count, a stored code. */
type Kind = "text" | "attr" | "count" | "code";

/**
 * Describes one call well enough for corpus to derive its malformed bodies: a body that is valid
 * as it stands, and the places where a single change must make it invalid.
 */
type Route = {
  path: string;
  valid: Record<string, Json>;
  /** Leaves the generator mutates, with what each one holds. */
  leaves: [Path, Kind][];
  /** Closed objects: a missing or an unknown key is malformed. */
  closed: { at: Path; optional?: string[] }[];
  /** Lists of codes. */
  lists?: Path[];
  /** The answer to the valid body when it is not a 2xx (Ana is not eligible for rewards). */
  validStatus?: number;
  /** Text leaves where an empty text is fine. */
  mayBeEmpty?: string[];
  /** The call takes no body at all (a JSON body is ignored): only broken JSON and bytes count. */
  bodiless?: boolean;
};

/**
 * Holds bytes rather than text because some bodies are not valid UTF-8. Without a contentType,
 * send leaves the header out.
 */
type Body = { name: string; bytes: Buffer; contentType?: string };

const user = { sub: ANA, email: "ana@coravel.example", email_verified: true, name: "Ana Lima" };
/**
 * The sub is not listed, so no leaf mutation here changes whom the body names.
 */
const userLeaves: [Path, Kind][] = [
  [["user", "email"], "attr"],
  [["user", "email_verified"], "attr"],
  [["user", "name"], "attr"],
];
const address = {
  zip_code: "01001-000",
  address: "Praça da Sé",
  number: "10",
  complement: "Bloco B",
  district: "Sé",
  city: "São Paulo",
  state: "SP",
};
const coded = ["vidro", "plastico", "papel", "lata", "pead", "longavida"];
/**
 * Has pp, which the coded carts lack, so corpus can use pp as an unknown key there but not here.
 */
const factory = ["vidro", "plastico", "pp", "papel", "lata", "pead", "longavida"];

// Ana has no address: a submission that got through would answer 206 and store
// nothing, and an address body that got through would create one (and be caught).
function codedCart(): Route["valid"] {
  // One code in the vidro list matches the vidro count of 1, and the other lists are empty to
  // match their zeros. The same code stays in the route's valid body for the whole run.
  const code = freshCode();
  return {
    bags: Object.fromEntries(coded.map((k) => [k, k === "vidro" ? 1 : 0])),
    user,
    sacolas: Object.fromEntries(coded.map((k) => [k, k === "vidro" ? [code] : []])),
  };
}

/**
 * Only the top level is closed. The user object is not, so a single unknown attribute in it is not
 * treated as malformed.
 */
const userOnly = (path: string): Route => ({
  path,
  valid: { user },
  leaves: userLeaves,
  closed: [{ at: [] }],
});

/**
 * The complement may be left out or empty, yet it is still a leaf: a number, null or a list in its
 * place must be refused.
 */
const addressRoute = (path: string): Route => ({
  path,
  valid: { user, ...address },
  leaves: [...userLeaves, ...Object.keys(address).map((k): [Path, Kind] => [[k], "text"])],
  closed: [{ at: [], optional: ["complement"] }],
  mayBeEmpty: ["complement"],
});

/**
 * The code leaf points into vidro because that is the only list with an entry to replace; the
 * lists themselves are mutated for every material.
 */
const codedRoute = (path: string): Route => ({
  path,
  valid: codedCart(),
  leaves: [...userLeaves, ...coded.map((k): [Path, Kind] => [["bags", k], "count"]), [["sacolas", "vidro", 0], "code"]],
  closed: [{ at: [] }, { at: ["bags"] }, { at: ["sacolas"] }],
  lists: coded.map((k) => ["sacolas", k]),
});

/**
 * Each entry gets its own test, and the closing test sends the valid bodies in this order, so
 * address/create runs before address/update.
 */
const ROUTES: Route[] = [
  userOnly("auth/handle"),
  userOnly("address/get"),
  addressRoute("address/create"),
  addressRoute("address/update"),
  codedRoute("collect/create"),
  codedRoute("sabesp/create"),
  {
    path: "factory_price/create",
    valid: { bags: Object.fromEntries(factory.map((k) => [k, k === "papel" ? 2 : 0])), user },
    leaves: [...userLeaves, ...factory.map((k): [Path, Kind] => [["bags", k], "count"])],
    closed: [{ at: [] }, { at: ["bags"] }],
  },
  userOnly("collect/list"),
  userOnly("history"),
  userOnly("points/list"),
  { ...userOnly("collect/recently_collected"), validStatus: 403 },
  { path: "autentica_token", valid: { user: ANA }, leaves: [[["user"], "text"]], closed: [{ at: [] }] },
  {
    path: "avatar/upload_url",
    valid: { key: `avatars/${ANA}.png` },
    leaves: [[["key"], "text"]],
    closed: [{ at: [], optional: ["key", "user"] }],
  },
  {
    path: "avatar/download_url",
    valid: { user, key: `avatars/${ANA}.png` },
    leaves: [...userLeaves, [["key"], "text"]],
    closed: [{ at: [], optional: ["key", "user"] }],
  },
  { path: "contato", valid: {}, leaves: [], closed: [], bodiless: true },
];

/**
 * Wraps from the inside out: depth 2 with lists gives [[1]]. The loop avoids recursion, so 20,000
 * levels cannot exhaust the test's own stack.
 */
const nested = (depth: number, wrap: (inner: string) => string, core = "1") => {
  let text = core;
  for (let i = 0; i < depth; i++) text = wrap(text);
  return text;
};

/** Values a leaf must never accept, by what it holds. Raw JSON text, so depth is not limited by the encoder. */
const WRONG: Record<Kind, [string, string][]> = {
  text: [
    ["a number", "0"],
    ["a fraction", "1.5"],
    ["true", "true"],
    ["null", "null"],
    ["an empty list", "[]"],
    ["an empty map", "{}"],
    ["a list of text", '["x"]'],
    ["a map of text", '{"x":"y"}'],
  ],
  attr: [
    ["a number", "0"],
    ["a fraction", "-2.5e3"],
    ["an empty list", "[]"],
    ["an empty map", "{}"],
    ["a list of text", '["x"]'],
    ["a map of text", '{"x":"y"}'],
  ],
  count: [
    ["text", '"1"'],
    ["empty text", '""'],
    ["a fraction", "1.5"],
    ["a negative count", "-1"],
    ["a count above 50", "51"],
    ["a huge number", "1e300"],
    ["true", "true"],
    ["null", "null"],
    ["a list", "[1]"],
    ["a map", '{"n":1}'],
  ],
  code: [
    ["a number", "12345678901"],
    ["null", "null"],
    ["true", "true"],
    ["a list", '["DABC1234XYZ"]'],
    ["a map", "{}"],
    ["10 characters", '"DABC1234XY"'],
    ["12 characters", '"DABC1234XYZW"'],
    ["no origin letter", '"XABC1234XYZ"'],
    ["a lower-case origin letter", '"dABC1234XYZ"'],
    ["a control character", '"DABC1234XY\\n"'],
    ["a NUL character", '"DABC1234XY\\u0000"'],
    ["a DEL character", '"DABC1234XY\\u007f"'],
  ],
};

/** Text with control characters inside, as JSON escapes them. */
const CONTROL_TEXT: [string, string][] = [
  ["a NUL character", '"Rua\\u0000 Augusta"'],
  ["a NUL character alone", '"\\u0000"'],
  ["an escape character", '"Rua \\u001b[2J"'],
  ["a line break", '"Rua\\nAugusta"'],
  ["a DEL character", '"Rua\\u007f"'],
];

/**
 * The largest texts are 20,000 × 2 + 1 = 40,001 characters for lists and 5,000 × 6 + 1 = 30,001
 * for maps. Both are shorter than the longest text in HUGE, so it is the shape that has to be
 * refused.
 */
const DEEP: [string, string][] = [
  ["lists nested 10 deep", nested(10, (t) => `[${t}]`)],
  ["lists nested 1,000 deep", nested(1000, (t) => `[${t}]`)],
  ["lists nested 20,000 deep", nested(20_000, (t) => `[${t}]`)],
  ["maps nested 10 deep", nested(10, (t) => `{"a":${t}}`)],
  ["maps nested 5,000 deep", nested(5000, (t) => `{"a":${t}}`)],
];

/** Lengths past every field's limit; the last one stays under the body limit. */
const HUGE = [2049, 20_000, 60_000];

/**
 * None of these sequences is valid UTF-8, so a strict decoder fails before the JSON is even looked
 * at.
 */
const BAD_BYTES: [string, number[]][] = [
  ["a 0xFF byte", [0xff]],
  ["a lone continuation byte", [0x80]],
  ["a truncated two-byte sequence", [0xc3, 0x28]],
  ["an overlong slash", [0xc0, 0xaf]],
  ["an encoded surrogate", [0xed, 0xa0, 0x80]],
  ["a code point past U+10FFFF", [0xf4, 0x90, 0x80, 0x80]],
];

/**
 * Sent with the untouched valid body, so only the declared type is wrong. Undefined means no
 * content-type header.
 */
const CONTENT_TYPES: (string | undefined)[] = [
  undefined,
  "application/x-www-form-urlencoded",
  "multipart/form-data; boundary=x",
  "application/xml",
  "application/octet-stream",
  "text/html",
  "application/jsonp",
  "image/png",
];

/** Serialises `value` with the raw JSON `replacement` at `path`. */
function withRaw(value: Json, path: Path, replacement: string): string {
  // The control characters keep the marker from matching any real value. It is serialised as a
  // quoted string, and that whole string, quotes included, gives way to the raw text: {"user":"x"}
  // with 1e300 at ["user"] becomes {"user":1e300}.
  const marker = "\u0000raw\u0000";
  // The route's valid body is shared by all its mutations, so the marker goes into a copy.
  const copy = structuredClone(value) as Json;
  let holder = copy as Record<string | number, Json>;
  // Stops one step short, at the object or list that holds the value. The path therefore needs at
  // least one step.
  for (const step of path.slice(0, -1)) holder = holder[step] as Record<string | number, Json>;
  holder[path[path.length - 1] as string | number] = marker;
  // String replace gives $ sequences such as $& a special meaning, so a replacement containing a
  // dollar sign would not go in literally. None of the current ones has any.
  return JSON.stringify(copy).replace(JSON.stringify(marker), replacement);
}

/**
 * Returns the live object and not a copy, so callers that add or delete keys must clone the body
 * first. An empty path gives the body itself.
 */
function at(value: Json, path: Path): Record<string, Json> {
  let holder = value as Record<string | number, Json>;
  for (const step of path) holder = holder[step] as Record<string | number, Json>;
  return holder as Record<string, Json>;
}

/**
 * Also the form in which mayBeEmpty is matched, so a nested leaf would have to be listed there
 * with dots, as in "user.name".
 */
const label = (path: Path) => (path.length ? path.join(".") : "the body");
const json = (name: string, text: string): Body => ({
  name,
  bytes: Buffer.from(text),
  contentType: "application/json",
});

function corpus(route: Route): Body[] {
  const bodies: Body[] = [];
  // The cuts below advance by a twelfth of this text, at least one character: 240 characters are
  // cut at 20, 40 and so on up to 220, while {} is cut only at 1. Each prefix lacks the closing
  // brace, so none of them parses.
  const valid = JSON.stringify(route.valid);

  // Broken JSON and other top-level shapes.
  for (let cut = 1; cut < valid.length; cut += Math.max(1, Math.floor(valid.length / 12)))
    bodies.push(json(`cut at ${cut}`, valid.slice(0, cut)));
  // slice(1) drops the opening brace so that the poisoned key can go in front. For {} this leaves
  // a trailing comma, so the text is broken JSON; for the other routes it parses, and the extra
  // key itself has to be refused.
  bodies.push(
    json("a trailing comma", `${valid.slice(0, -1)},}`),
    json("single quotes", valid.replaceAll('"', "'")),
    json("keys without quotes", valid.replace(/"([a-z_:]+)":/g, "$1:")),
    json("a comment", `/* x */${valid}`),
    json("two documents", `${valid}${valid}`),
    json("NaN", '{"user": NaN}'),
    json("a lone brace", "{"),
    json("prototype poisoning", `{"__proto__":{"admin":true},${valid.slice(1)}`),
    json("constructor poisoning", `{"constructor":{"prototype":{"admin":true}},${valid.slice(1)}`),
  );
  // These texts nearly all parse, and a call that ignores its body has no reason to refuse them.
  if (!route.bodiless) {
    for (const [name, text] of [
      ["a list", "[]"],
      ["a list of the body", `[${valid}]`],
      ["text", '"user"'],
      ["a number", "1"],
      ["null", "null"],
      ["true", "true"],
      ...DEEP,
    ] as [string, string][])
      bodies.push(json(`the body as ${name}`, text));
  }

  for (const [name, bytes] of BAD_BYTES) {
    const text = Buffer.from(valid);
    // Inside the first text value, where a parser that replaces bad bytes would keep them.
    const quote = text.indexOf('"', text.indexOf(":") + 1);
    // Offsets count bytes, since text is a Buffer. In {"user":"x"} the quote found is at 8 and the
    // bytes go in at 9. {} has no quote, so indexOf gives -1 and they land at 1, between the
    // braces. Within this block the name hides the at function.
    const at = quote > 0 ? quote + 1 : 1;
    bodies.push({
      name: `${name} in a text`,
      bytes: Buffer.concat([text.subarray(0, at), Buffer.from(bytes), text.subarray(at)]),
      contentType: "application/json",
    });
    bodies.push({
      name: `${name} before the body`,
      bytes: Buffer.concat([Buffer.from(bytes), text]),
      contentType: "application/json",
    });
  }
  // A bodiless route has no leaves, closed objects or lists, so what this return really skips is
  // the wrong content types.
  if (route.bodiless) return variants(bodies, valid);

  for (const contentType of CONTENT_TYPES)
    bodies.push({ name: `sent as ${contentType ?? "no content type"}`, bytes: Buffer.from(valid), contentType });

  // Each body differs from the valid one in a single leaf, so an accepted body points straight at
  // the check that let it through.
  for (const [path, kind] of route.leaves) {
    for (const [name, raw] of WRONG[kind])
      bodies.push(json(`${label(path)} as ${name}`, withRaw(route.valid, path, raw)));
    for (const [name, raw] of DEEP) bodies.push(json(`${label(path)} as ${name}`, withRaw(route.valid, path, raw)));
    for (const length of HUGE)
      bodies.push(
        json(`${label(path)} of ${length} characters`, withRaw(route.valid, path, JSON.stringify("D".repeat(length)))),
      );
    // The escape is plain ASCII, so the bytes are valid UTF-8 and the fault appears only once the
    // JSON is decoded. The text has 11 units and starts with D, so in a code leaf neither the
    // length nor the first letter is what is wrong.
    bodies.push(json(`${label(path)} with a lone surrogate`, withRaw(route.valid, path, '"D\\ud800ABC1234XY"')));
    // PostgreSQL cannot store NUL at all; no field holds any control character.
    for (const [name, raw] of CONTROL_TEXT)
      bodies.push(json(`${label(path)} with ${name}`, withRaw(route.valid, path, raw)));
    // Counts already get an empty text from WRONG, and identity attributes are not tried with one.
    if (kind === "text" && !route.mayBeEmpty?.includes(label(path)))
      bodies.push(json(`${label(path)} empty`, withRaw(route.valid, path, '""')));
  }

  for (const { at: where, optional = [] } of route.closed) {
    const holder = at(route.valid, where);
    for (const key of Object.keys(holder)) {
      if (optional.includes(key)) continue;
      const copy = structuredClone(route.valid);
      // Works on the clone, because at returns the object inside it. For address/create this gives
      // seven bodies: user and six address fields, without the optional complement.
      delete at(copy, where)[key];
      bodies.push(json(`${label([...where, key])} missing`, JSON.stringify(copy)));
    }
    // "VIDRO" and " vidro" are near misses that a server folding case or trimming keys would
    // accept. "sub" is known inside user but not beside it.
    for (const extra of ["extra", "VIDRO", " vidro", "", "sub", "pp", "total"]) {
      if (extra in holder || (extra === "pp" && route.path === "factory_price/create")) continue;
      if (where.length === 0 && optional.includes(extra)) continue;
      const copy = structuredClone(route.valid);
      // 1 is a legal bag count, so inside bags only the key is wrong and not its value.
      at(copy, where)[extra] = 1;
      bodies.push(json(`an unknown key "${extra}" in ${label(where)}`, JSON.stringify(copy)));
    }
  }

  // Skips the routes whose user is a plain text or absent. The others get 68 and 1,004 attributes,
  // counting the four real ones.
  if (route.valid.user && typeof route.valid.user === "object") {
    const many = (n: number) => ({
      ...user,
      ...Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, "v"])),
    });
    for (const n of [64, 1000])
      bodies.push(json(`user with ${n + 4} attributes`, JSON.stringify({ ...route.valid, user: many(n) })));
  }

  // In the list of 51, entry 7 is D0000000007: 11 characters, starting with D and different from
  // the rest, so no entry is malformed by its length or first letter. The bag counts stay as they
  // were.
  for (const path of route.lists ?? []) {
    for (const [name, raw] of [
      ["text", '"DABC1234XYZ"'],
      ["a map", '{"0":"DABC1234XYZ"}'],
      ["null", "null"],
      ["a number", "1"],
      ["51 codes", JSON.stringify(Array.from({ length: 51 }, (_, i) => `D${String(i).padStart(10, "0")}`))],
    ] as [string, string][])
      bodies.push(json(`${label(path)} as ${name}`, withRaw(route.valid, path, raw)));
  }
  return variants(bodies, valid);
}

/** A variant that left the text as it was (quotes swapped in a body without quotes) is no variant. */
function variants(bodies: Body[], valid: string): Body[] {
  // Bodies sent under a wrong or absent content type keep the valid bytes on purpose, so they
  // stay. For {} the swapped and the unquoted forms equal the original and drop out; otherwise a
  // valid body would be expected to fail.
  return bodies.filter((b) => !b.bytes.equals(Buffer.from(valid)) || b.contentType !== "application/json");
}

let server: TestServer;
let port: number;
const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });

type Reply = { status: number; contentType: string; text: string };

/**
 * Resolves with whatever status came back and leaves the verdict to the caller; a connection error
 * rejects and so fails the test. A path starting with "/" is used as it is, and others go under
 * /api/.
 */
function send(path: string, token: string | null, body?: Body, method = "POST"): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (body?.contentType) headers["content-type"] = body.contentType;
    // Taken from the buffer, so it counts bytes; the accented letters in the address take two
    // bytes each in UTF-8.
    if (body) headers["content-length"] = body.bytes.length;
    const req = http.request(
      { host: "127.0.0.1", port, path: path.startsWith("/") ? path : `/api/${path}`, method, headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        // Decodes after joining all the chunks, because a multi-byte character may be split
        // between two of them.
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            contentType: String(res.headers["content-type"] ?? ""),
            text: Buffer.concat(chunks).toString("utf8"),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(body?.bytes);
  });
}

/** Every row of every table, in a stable order. */
async function snapshot(): Promise<string> {
  // The rate limits' counters count refused calls as well: bookkeeping, not data.
  const tables = (await server.ctx.db.introspection.getTables())
    .map((t) => t.name)
    .filter((name) => name !== "rate_counters")
    .sort();
  const dump: Record<string, string[]> = {};
  for (const table of tables) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(server.ctx.db);
    // Sorted as text because the database promises no row order; without it, unchanged tables
    // could compare as different.
    dump[table] = rows.rows.map((r) => JSON.stringify(r)).sort();
  }
  return JSON.stringify(dump);
}

before(async () => {
  // The limits have to exceed the size of the corpus: a 429 is a 4xx too, so it could pass for a
  // refusal and hide a body that would have been accepted.
  server = await startTestServer({ rateLimits: { submissions: 1_000_000, autentica: 1_000_000 } });
  await server.app.listen({ host: "127.0.0.1", port: 0 });
  // Port 0 lets the system pick a free port, which can be read only once listen has finished.
  port = (server.app.server.address() as AddressInfo).port;
});
after(async () => {
  // Closes the kept-alive sockets first, so that none is still open while the server shuts down.
  agent.destroy();
  await server.close();
});

describe("malformed bodies on every call", () => {
  for (const route of ROUTES) {
    // Built while the suite is declared, which lets the title give the count. It needs no running
    // server.
    const bodies = corpus(route);
    test(`${route.path}: ${bodies.length} malformed bodies are refused with a 4xx message and change nothing`, async () => {
      const token = await idToken({ sub: ANA });
      const before = await snapshot();
      // Collected rather than asserted one by one, so a single run lists every body that got a
      // wrong answer.
      const failures: string[] = [];
      for (const body of bodies) {
        const reply = await send(route.path, route.path === "contato" ? null : token, body);
        let message: unknown;
        try {
          message = (JSON.parse(reply.text) as { message?: unknown }).message;
        } catch {
          // An answer that is not JSON leaves no message, so it is recorded as a failure below
          // instead of ending the loop.
          message = undefined;
        }
        const ok =
          reply.status >= 400 &&
          reply.status < 500 &&
          reply.contentType.includes("application/json") &&
          typeof message === "string" &&
          message.length > 0;
        if (!ok) failures.push(`${body.name}: ${reply.status} ${reply.text.slice(0, 120)}`);
      }
      assert.deepEqual(failures, []);
      assert.equal(await snapshot(), before, "the database changed");
    });
  }

  // Valid bodies do store rows, among them an address for Ana, so this comes after the tests that
  // rely on her having none.
  test("the server still answers, and the valid bodies still go through", async () => {
    assert.equal((await send("/health", null, undefined, "GET")).status, 200);
    const token = await idToken({ sub: ANA });
    for (const route of ROUTES) {
      const body = json("valid", JSON.stringify(route.valid));
      const reply = await send(route.path, route.path === "contato" ? null : token, body);
      // Any 2xx is compared with itself and passes, while a 500 is compared with 200 and fails
      // with the reply text. A route with validStatus must answer exactly that.
      const expected = route.validStatus ?? (reply.status >= 200 && reply.status < 300 ? reply.status : 200);
      assert.equal(reply.status, expected, `${route.path}: ${reply.text.slice(0, 200)}`);
    }
  });
});
