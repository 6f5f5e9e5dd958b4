// The local stack's ports all derive from one base so that several stacks
// (a developer's `npm start` and a test run) can live side by side.
export function ports(base: number) {
  return {
    server: base,
    userPool: base + 1,
    objectStore: base + 2,
    postalCodes: base + 3,
    web: base + 4,
    push: base + 5,
  };
}

/** How many ports one stack takes from its base. */
export const PORT_SPAN = 6;

export const testPortBase = Number(process.env.E2E_PORT_BASE || 4880);
