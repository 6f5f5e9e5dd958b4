// `npm start` as a developer runs it: where the stack listens, which addresses
// the app and the back end hand out, what it prints, and how it stops.
import assert from "node:assert/strict";
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { after, test } from "node:test";
import { launch, openPage, ports, root, screenshot, testPortBase } from "@coravel/test-support/harness";
import { poolSignIn, signIn, skipWelcome } from "@coravel/test-support/harness/session";
import { isLoopback } from "../../scripts/lib/host";

// Bases of their own, beside the stack of the other browser tests.
const HOST_BASE = testPortBase + 10;
/**
 * loadConfig puts its services at base + 1 to base + 4, so bases ten apart keep the stacks' ports
 * from meeting.
 */
const SECOND_BASE = testPortBase + 20;

type Started = { child: ChildProcess; output: () => string; dataDir: string; outboundLog: string };
const running = new Set<Started>();
const recorder = path.join(root, "test-support/harness/recordOutbound.cjs");

function startStack(base: number, env: NodeJS.ProcessEnv = {}): Started {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `coravel-start-${base}-`));
  const outboundLog = path.join(dataDir, "outbound.log");
  // A developer's shell: no CI, which would quieten Expo by itself, and none of
  // Expo's own switches; npm start must keep the stack on this machine alone.
  const shell = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => name !== "CI" && !name.startsWith("EXPO_")),
  );
  // Its own process group, as a terminal gives it: a hang-up reaches the whole group.
  const child = spawn("npm", ["start"], {
    cwd: root,
    env: {
      ...shell,
      CORAVEL_PORT_BASE: String(base),
      CORAVEL_DATA_DIR: dataDir,
      CORAVEL_OUTBOUND_LOG: outboundLog,
      NODE_OPTIONS: [shell.NODE_OPTIONS, `--require ${recorder}`].filter(Boolean).join(" "),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let output = "";
  child.stdout?.on("data", (d) => {
    output += String(d);
  });
  child.stderr?.on("data", (d) => {
    output += String(d);
  });
  const started = { child, output: () => output, dataDir, outboundLog };
  running.add(started);
  return started;
}

/**
 * The "exit" event is not repeated, hence the look at exitCode first. A child ended by a signal
 * keeps exitCode null, so call this before sending one, as stopAndCheck does; it then resolves to
 * null.
 */
function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once("exit", (code) => resolve(code)));
}

/**
 * Returns the whole matched text, not a group. Pass a pattern without the g flag: exec would
 * otherwise remember its position between rounds and could skip text.
 */
async function waitForOutput(s: Started, pattern: RegExp, timeoutMs = 240_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const found = pattern.exec(s.output());
    if (found) return found[0];
    // Checked after the pattern, so a line printed just before the process quit still counts; once
    // it has quit there is no point in waiting for the deadline.
    if (s.child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`no ${pattern} in the output of npm start:\n${s.output().slice(-3000)}`);
}

// Every process started under `pid` (the stack's services run in groups of their own).
function descendants(pid: number): number[] {
  // Reads each process's parent from Linux's /proc, then walks down from `pid`. The result
  // includes `pid` itself and depends on the parent links still being in place, so take it while
  // the tree is running.
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    // A process can end between the listing and the read; it is then left out.
    try {
      const ppid = Number(/^PPid:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${name}/status`, "utf8"))?.[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {}
  }
  const all: number[] = [];
  // Parents come before their children: if 10 started 11 and 12, and 11 started 13, the result is
  // 10, 11, 12, 13. Reversed, it gives children first, which the clean-up uses.
  const queue = [pid];
  while (queue.length > 0) {
    const next = queue.shift() as number;
    all.push(next);
    queue.push(...(children.get(next) ?? []));
  }
  return all;
}

/**
 * Signal 0 delivers nothing and just tests whether the process exists. One that has ended but has
 * not been reaped by its parent still counts as alive.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * On a little-endian machine the kernel's table lists IPv4 bytes backwards: 0100007F splits into
 * 01, 00, 00, 7F and reversed reads 127.0.0.1. IPv6 addresses other than :: stay in hex, which is
 * enough to show up as unexpected in a comparison.
 */
function hexAddress(hex: string): string {
  if (hex.length === 8) {
    return (hex.match(/../g) ?? [])
      .reverse()
      .map((b) => Number.parseInt(b, 16))
      .join(".");
  }
  return hex === "0".repeat(32) ? "::" : `[${hex}]`;
}

/** "address:port" of every listening TCP socket (as `ss -ltn` lists them) or every UDP socket (`ss -lun`, and the connected ones) held by these processes. */
function listeningSockets(pids: number[], protocol: "tcp" | "udp" = "tcp"): string[] {
  const inodes = new Set<string>();
  for (const pid of pids) {
    try {
      for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
        const inode = /^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1];
        if (inode) inodes.add(inode);
      }
    } catch {}
  }
  const found: string[] = [];
  for (const table of [`/proc/net/${protocol}`, `/proc/net/${protocol}6`]) {
    for (const line of fs.readFileSync(table, "utf8").split("\n").slice(1)) {
      const cols = line.trim().split(/\s+/);
      // TCP: listening (0A); UDP: every socket, bound or connected.
      if ((protocol === "tcp" && cols[3] !== "0A") || !cols[9] || !inodes.has(cols[9])) continue;
      const [addr = "", port = ""] = (cols[1] ?? "").split(":");
      found.push(`${hexAddress(addr)}:${Number.parseInt(port, 16)}`);
    }
  }
  return found.sort();
}

type Outbound =
  | { pid: number; kind: "spawn"; command: string }
  | { pid: number; kind: "tcp"; host: string; port: number }
  | { pid: number; kind: "udp" | "udp-send"; address: string; port: number }
  | { pid: number; kind: "udp-membership"; group: string; iface: string };

/**
 * What every process of the stack started and opened, from the recorder, and
 * its sockets now: nothing of it is outside `host`'s loopback, and nothing is
 * fetched (React Native DevTools come through `dotslash fetch`).
 */
function assertStaysOnMachine(s: Started, host: string): void {
  const events = fs
    .readFileSync(s.outboundLog, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Outbound);
  const spawned = events.flatMap((e) => (e.kind === "spawn" ? [e.command] : []));
  // The recorder ran in npm start, the services and the dev server.
  assert.ok(
    spawned.some((c) => /expo start --web/.test(c)),
    `npm start's own spawn recorded: ${spawned}`,
  );
  assert.ok(new Set(events.map((e) => e.pid)).size >= 3, "events of several processes");
  assert.deepEqual(
    spawned.filter((c) => /dotslash|debugger-shell|react-native-devtools/i.test(c)),
    [],
    "no download of React Native DevTools",
  );
  const outside = events.filter(
    (e) =>
      (e.kind === "tcp" && !isLoopback(e.host)) ||
      (e.kind === "udp" && e.address !== host) ||
      (e.kind === "udp-send" && e.address !== "(connected)" && !isLoopback(e.address)) ||
      e.kind === "udp-membership",
  );
  assert.deepEqual(outside, [], "no connection, UDP socket or multicast group outside loopback");
  const pids = descendants(s.child.pid as number);
  assert.deepEqual(
    [...listeningSockets(pids, "tcp"), ...listeningSockets(pids, "udp")].filter((a) => !a.startsWith(`${host}:`)),
    [],
    "no TCP listener or UDP socket on another address",
  );
}

function canConnect(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** The app's main bundle as the dev server serves it to a browser. */
async function appBundle(webUrl: string): Promise<string> {
  const html = await (await fetch(webUrl)).text();
  // The page names its bundle in a script tag, often by a relative path, so the address is
  // resolved against webUrl before fetching.
  const src = /<script[^>]+src="([^"]+\.bundle[^"]*)"/.exec(html)?.[1];
  assert.ok(src, `no bundle in ${html.slice(0, 500)}`);
  // The dev server builds the bundle when it is asked for, so the first request can take minutes.
  const res = await fetch(new URL(src, webUrl), { signal: AbortSignal.timeout(240_000) });
  assert.equal(res.status, 200);
  return res.text();
}

/** Every "http://127.x.x.x:port" address written into a text. */
function loopbackAddresses(text: string): Set<string> {
  // Matches numeric 127.x addresses with a port and drops any path, so many URLs of one service
  // count once. An address written as localhost is not found.
  return new Set(text.match(/http:\/\/127\.\d+\.\d+\.\d+:\d+/g) ?? []);
}

/** Sends `signal` to the group of `npm start`, as a terminal does, and checks that the whole stack went. */
async function stopAndCheck(s: Started, signal: NodeJS.Signals, host: string, stackPorts: number[]): Promise<void> {
  // Collected before the signal: once a parent is gone its children are handed to another process
  // and could no longer be found from here.
  const pids = descendants(s.child.pid as number);
  // npm itself is in the count. The minimum keeps the check below from passing just because hardly
  // anything was running.
  assert.ok(pids.length >= 4, `services under npm start: ${pids}`);
  const done = exited(s.child);
  // A negative pid addresses the process group, which exists under this number because the child
  // was spawned detached. Services in groups of their own do not get the signal from here, so the
  // stack has to take them down itself.
  process.kill(-(s.child.pid as number), signal);
  await done;
  const deadline = Date.now() + 15_000;
  // npm may exit before the services have finished closing, so they get up to 15 seconds more.
  while (pids.some(alive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
  assert.deepEqual(pids.filter(alive), [], `no process of the stack is left after ${signal}`);
  for (const port of stackPorts) assert.equal(await canConnect(host, port), false, `port ${port} is free again`);
}

// Also runs after a failed test, when a stack may still be up. Killing children first keeps a
// parent from reacting to the loss of a service, and the data folder goes last, when nothing
// should be writing to it. For a stack already stopped the kill fails and is ignored.
after(async () => {
  for (const s of running) {
    for (const pid of s.child.pid ? descendants(s.child.pid).reverse() : []) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {}
    }
    fs.rmSync(s.dataDir, { recursive: true, force: true });
  }
});

test("CORAVEL_HOST: every socket, the app and every address handed out use it; a hang-up stops it all", async () => {
  const host = "127.0.0.2";
  const p = ports(HOST_BASE);
  const s = startStack(HOST_BASE, { CORAVEL_HOST: host });
  const ready = await waitForOutput(s, /Coravel20 is ready at .*\n/);
  assert.match(ready, new RegExp(`ready at http://127\\.0\\.0\\.2:${p.web}/`));
  assert.match(ready, /demo data seeded/);
  for (const email of ["maria", "joao", "ana", "carlos", "bia"]) assert.ok(ready.includes(`${email}@coravel.example`));
  assert.match(ready, /joao@coravel\.example: 123456/);

  const sockets = listeningSockets(descendants(s.child.pid as number));
  const stackPorts = [p.server, p.userPool, p.objectStore, p.postalCodes, p.web, p.push];
  for (const port of stackPorts) assert.ok(sockets.includes(`${host}:${port}`), `${port} in ${sockets}`);
  assert.deepEqual(
    sockets.filter((a) => !a.startsWith(`${host}:`)),
    [],
    "no socket on another address",
  );
  assert.equal(await canConnect("127.0.0.1", p.web), false, "the web dev server is not on 127.0.0.1");
  assertStaysOnMachine(s, host);

  // The app built by this start.
  const bundle = await appBundle(`http://${host}:${p.web}/`);
  const built = loopbackAddresses(bundle);
  assert.ok(built.has(`http://${host}:${p.server}`), "the back end's address is in the app");
  assert.ok(built.has(`http://${host}:${p.userPool}`), "the user pool's address is in the app");
  assert.deepEqual(
    [...built].filter((a) => !a.startsWith(`http://${host}:`)),
    [],
  );

  // A resident's browser at that address signs in and reaches the dashboard,
  // talking to nothing but that address.
  const browser = await launch();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await skipWelcome(context);
    const { page, errors } = await openPage(context);
    const origins = new Set<string>();
    page.on("request", (r) => origins.add(new URL(r.url()).hostname));
    await page.goto(`http://${host}:${p.web}/`);
    await signIn(page, "maria@coravel.example", "Coravel#2026");
    // Her record comes from the back end at that address.
    await page.getByText("Maria Oliveira").waitFor();
    await screenshot(page, "start-coravel-host");
    assert.deepEqual([...origins], [host]);
    assert.deepEqual(errors, []);
  } finally {
    await browser.close();
  }

  // Addresses the back end hands out: partner icons, projects, pictures.
  const { token, sub } = await poolSignIn(`http://${host}:${p.userPool}`, "maria@coravel.example", "Coravel#2026");
  const call = async (route: string, body: unknown) => {
    const res = await fetch(`http://${host}:${p.server}/api/${route}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    assert.equal(res.status, 200, route);
    return ((await res.json()) as { data: unknown }).data;
  };
  const record = (await call("auth/handle", { user: { sub, email: "maria@coravel.example" } })) as {
    parceiros: { icone: string }[];
    projetos: unknown[];
  };
  const handedOut = JSON.stringify(record);
  assert.ok(record.parceiros.length > 0);
  for (const partner of record.parceiros)
    assert.ok(partner.icone.startsWith(`http://${host}:${p.server}/`), partner.icone);
  const upload = JSON.stringify(await call("avatar/upload_url", {}));
  const download = JSON.stringify(await call("avatar/download_url", {}));
  assert.match(upload, new RegExp(`http://127\\.0\\.0\\.2:${p.objectStore}/`));
  assert.match(download, new RegExp(`http://127\\.0\\.0\\.2:${p.objectStore}/`));
  for (const text of [handedOut, upload, download]) {
    assert.deepEqual(
      [...loopbackAddresses(text)].filter((a) => !a.startsWith(`http://${host}:`)),
      [],
    );
  }

  // Serving a resident's session reached nothing further either.
  assertStaysOnMachine(s, host);

  // Closing the terminal: the hang-up reaches npm's group; every service must go.
  await stopAndCheck(s, "SIGHUP", host, stackPorts);
});

test("a taken port: npm start refuses with one line naming the port and its owner, and starts nothing", async () => {
  const p = ports(SECOND_BASE);
  // This test process holds the port, which is why the refusal must name process.pid as the owner.
  const blocker = net.createServer();
  await new Promise<void>((resolve) => blocker.listen(p.objectStore, "127.0.0.1", resolve));
  try {
    const s = startStack(SECOND_BASE);
    const code = await exited(s.child);
    assert.notEqual(code, 0);
    const refusal = s
      .output()
      .split("\n")
      .filter((l) => l.includes(String(p.objectStore)));
    assert.equal(refusal.length, 1, s.output());
    assert.match(refusal[0] ?? "", new RegExp(`Port ${p.objectStore} on 127\\.0\\.0\\.1 \\(object store\\)`));
    assert.match(refusal[0] ?? "", new RegExp(`PID ${process.pid} \\(`));
    assert.doesNotMatch(s.output(), /Starting/);
    // The object store's port is left out, since the blocker is still listening there.
    for (const port of [p.server, p.userPool, p.postalCodes, p.web])
      assert.equal(await canConnect("127.0.0.1", port), false);
  } finally {
    // Waits for the port to be released, because the next test starts a full stack at this same
    // base.
    await new Promise((resolve) => blocker.close(resolve));
  }
});

test("start at one port base, stop, start at another: the app talks to the second", async () => {
  for (const base of [HOST_BASE, SECOND_BASE]) {
    const p = ports(base);
    const s = startStack(base);
    await waitForOutput(s, /Coravel20 is ready at .*\n/);
    // Without CORAVEL_HOST every socket, the web dev server's too, is on
    // 127.0.0.1, UDP included, and nothing reached further.
    const sockets = listeningSockets(descendants(s.child.pid as number));
    assert.ok(sockets.includes(`127.0.0.1:${p.web}`), `${sockets}`);
    assertStaysOnMachine(s, "127.0.0.1");
    const built = loopbackAddresses(await appBundle(`http://127.0.0.1:${p.web}/`));
    assert.ok(built.has(`http://127.0.0.1:${p.server}`), `base ${base}: ${[...built]}`);
    // The app has no Expo Router: the bundler takes no folder for its routes.
    assert.doesNotMatch(s.output(), /Expo Router/);
    const other = ports(base === HOST_BASE ? SECOND_BASE : HOST_BASE);
    assert.ok(![...built].some((a) => a.endsWith(`:${other.server}`)), `base ${base}: ${[...built]}`);
    await stopAndCheck(s, "SIGINT", "127.0.0.1", [p.server, p.userPool, p.objectStore, p.postalCodes, p.web]);
  }
});
