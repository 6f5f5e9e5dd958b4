// Preloaded (NODE_OPTIONS=--require) into every Node process of a stack under
// test: writes each program it starts, each TCP connection it opens and each
// UDP socket's address, send and multicast membership, one JSON line per event,
// to CORAVEL_OUTBOUND_LOG. Sockets come and go between two looks at /proc; this
// sees them all.
const childProcess = require("node:child_process");
const dgram = require("node:dgram");
const fs = require("node:fs");
const net = require("node:net");

const file = process.env.CORAVEL_OUTBOUND_LOG;

function note(event) {
  try {
    fs.appendFileSync(file, `${JSON.stringify({ pid: process.pid, ...event })}\n`);
  } catch {}
}

if (file) {
  const spawn = childProcess.ChildProcess.prototype.spawn;
  childProcess.ChildProcess.prototype.spawn = function recordSpawn(options) {
    note({ kind: "spawn", command: [options?.file, ...(options?.args ?? []).slice(1)].join(" ") });
    return spawn.call(this, options);
  };
  for (const name of ["spawnSync", "execSync", "execFileSync"]) {
    const original = childProcess[name];
    childProcess[name] = function recordSync(command, ...rest) {
      const args = Array.isArray(rest[0]) ? rest[0] : [];
      note({ kind: "spawn", command: [command, ...args].join(" ") });
      return original.call(this, command, ...rest);
    };
  }

  const connect = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function recordConnect(...args) {
    // Node passes its own normalised [options, callback] when it calls itself.
    const first = Array.isArray(args[0]) ? args[0][0] : args[0];
    const options =
      first !== null && typeof first === "object"
        ? first
        : { port: first, host: typeof args[1] === "string" ? args[1] : undefined };
    if (options.path === undefined && !(typeof first === "string" && !/^\d+$/.test(first))) {
      note({ kind: "tcp", host: options.host ?? "localhost", port: Number(options.port) });
    }
    return connect.apply(this, args);
  };

  const bind = dgram.Socket.prototype.bind;
  dgram.Socket.prototype.bind = function recordBind(...args) {
    const result = bind.apply(this, args);
    this.once("listening", () => {
      const { address, port } = this.address();
      note({ kind: "udp", address, port });
    });
    return result;
  };
  const send = dgram.Socket.prototype.send;
  dgram.Socket.prototype.send = function recordSend(...args) {
    // send(msg[, offset, length][, port][, address][, callback])
    const rest = args.slice(1).filter((a) => typeof a !== "function");
    const numbers = rest.filter((a) => typeof a === "number");
    const address = rest.find((a) => typeof a === "string");
    note({ kind: "udp-send", address: address ?? "(connected)", port: numbers[numbers.length - 1] });
    return send.apply(this, args);
  };
  const addMembership = dgram.Socket.prototype.addMembership;
  dgram.Socket.prototype.addMembership = function recordMembership(group, iface) {
    note({ kind: "udp-membership", group, iface: iface ?? "" });
    return addMembership.call(this, group, iface);
  };
}
