// The EAS project a build's Expo push tokens belong to. The local profile's id
// is fictitious: no EAS project is behind it, and a phone on the local stack
// gets no token from Expo with it (the web build registers a local one).
const LOCAL_EAS_PROJECT_ID = "00000000-0000-4000-8000-000000000000";

function easProjectId(env) {
  const name = env.CORAVEL_PROFILE || "local";
  if (name === "local") return env.CORAVEL_EAS_PROJECT_ID || LOCAL_EAS_PROJECT_ID;
  const id = env.CORAVEL_EAS_PROJECT_ID;
  if (!id) throw new Error(`CORAVEL_EAS_PROJECT_ID is required for profile "${name}"`);
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(id))
    throw new Error("CORAVEL_EAS_PROJECT_ID must be the EAS project's UUID");
  return id;
}

module.exports = { easProjectId, LOCAL_EAS_PROJECT_ID };
