import { Platform } from "react-native";
import { apiBase } from "../platform/settings";
import { warmUp } from "./http";

// The calls the dashboard makes as a sign-in completes: its record, its
// picture's address, its address.
const FIRST_CALLS = ["auth/handle", "avatar/download_url", "address/get"];

/**
 * On the web, each of those calls waits for a CORS preflight of its own (one
 * round trip) the first time; made while the login waits for input, the
 * sign-in waits for none. Phones send no preflights.
 */
export function warmUpFirstCalls(): void {
  if (Platform.OS === "web") warmUp(FIRST_CALLS.map((call) => apiBase + call));
}
