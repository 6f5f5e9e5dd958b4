/**
 * @jest-environment node
 */
// The settings reach the bundle through a transform Metro caches: a changed
// setting must change the cache key, or the old value is served.
const load = (env: Record<string, string>) => {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let config: { cacheVersion?: string } = {};
    jest.isolateModules(() => {
      config = require("../metro.config");
    });
    return config.cacheVersion;
  } finally {
    process.env = saved;
  }
};

it("keys Metro's cache on the app's settings", () => {
  const a = load({ CORAVEL_PORT_BASE: "4100" });
  expect(a).toMatch(/settings-[0-9a-f]{16}$/);
  expect(load({ CORAVEL_PORT_BASE: "4100" })).toBe(a);
  expect(load({ CORAVEL_PORT_BASE: "4200" })).not.toBe(a);
});
