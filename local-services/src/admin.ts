// Operator command: one admin call to the local user pool, signed with the pool's
// admin credential from the settings (or the data folder), its answer printed.
//   npm run pool -w local-services -- ListUsers '{"UserPoolId":"us-east-1_Coravel20"}'
import { loadConfig, signAdminRequest, USER_POOL_ID, userPoolAdminCredentials } from "./index.ts";

const [target, json = "{}"] = process.argv.slice(2);
if (!target) {
  console.error("usage: pool <Operation> [JSON body]");
  process.exit(2);
}
const config = loadConfig();
const url = `http://${config.host}:${config.userPoolPort}/`;
const body = JSON.stringify(JSON.parse(json));
const headers = await signAdminRequest(url, target, body, userPoolAdminCredentials(config), USER_POOL_ID.split("_")[0]);
const res = await fetch(url, { method: "POST", headers, body });
const text = await res.text();
console.log(text);
process.exit(res.ok ? 0 : 1);
