import NetInfo from "@react-native-community/netinfo";

/**
 * Calls the listener each time the phone gets a connection back, and with
 * `atStart` also once at the start when it has one. A network the phone knows
 * to be cut off from the internet does not count.
 */
export function onConnected(listener: () => void, { atStart = true } = {}): () => void {
  // null: the state at the start is not known yet, and is only taken as the baseline.
  let online: boolean | null = atStart ? false : null;
  return NetInfo.addEventListener((state) => {
    const now = state.isConnected === true && state.isInternetReachable !== false;
    if (now && online === false) listener();
    online = now;
  });
}
