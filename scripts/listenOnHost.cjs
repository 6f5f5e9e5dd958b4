// Preloaded into Expo's dev server (NODE_OPTIONS=--require): it listens on every
// interface and has no option to choose one, so a listen without an address, or
// on a wildcard or "localhost", is bound to CORAVEL_LISTEN_HOST instead. On a
// loopback host UDP sockets are kept there too: the CLI's default-route probe
// would otherwise open one on every interface.
const dgram = require("node:dgram");
const net = require("node:net");

const host = process.env.CORAVEL_LISTEN_HOST;
const WILDCARDS = new Set([undefined, null, "", "0.0.0.0", "::", "localhost"]);

if (host) {
  const listen = net.Server.prototype.listen;
  net.Server.prototype.listen = function listenOnHost(...args) {
    const [first] = args;
    if (first === undefined || typeof first === "function") {
      // listen([callback]): any free port
      args.unshift({ port: 0, host });
    } else if (first !== null && typeof first === "object" && !Array.isArray(first)) {
      // listen({ port, host, ... }, callback): a path (a Unix socket) is left alone.
      if (first.path === undefined && WILDCARDS.has(first.host)) args[0] = { ...first, host };
    } else if (typeof first === "number" || (typeof first === "string" && /^\d+$/.test(first))) {
      // listen(port[, host][, backlog][, callback])
      if (typeof args[1] === "function" || args.length === 1 || typeof args[1] === "number") {
        args.splice(1, 0, host);
      } else if (WILDCARDS.has(args[1])) {
        args[1] = host;
      }
    }
    return listen.apply(this, args);
  };
}

if (host && /^127\.\d+\.\d+\.\d+$/.test(host)) {
  const bind = dgram.Socket.prototype.bind;
  dgram.Socket.prototype.bind = function bindOnHost(...args) {
    const [first] = args;
    if (first !== null && typeof first === "object") {
      // bind({ port, address, ... }, callback)
      if (WILDCARDS.has(first.address)) args[0] = { ...first, address: host };
    } else if (first === undefined || typeof first === "function") {
      // bind([callback])
      args.unshift({ port: 0, address: host });
    } else if (typeof args[1] === "function" || args.length === 1) {
      // bind(port[, callback])
      args.splice(1, 0, host);
    } else if (WILDCARDS.has(args[1])) {
      args[1] = host;
    }
    return bind.apply(this, args);
  };
}
