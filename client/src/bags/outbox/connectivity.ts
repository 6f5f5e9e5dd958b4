import NetInfo from "@react-native-community/netinfo";

/**
 * Calls the listener each time the phone gets a connection back (and once at
 * the start when it has one). A network the phone knows to be cut off from
 * the internet does not count.
 */
export function onConnected(listener: () => void): () => void {
  let online = false;
  return NetInfo.addEventListener((state) => {
    const now = state.isConnected === true && state.isInternetReachable !== false;
    if (now && !online) listener();
    online = now;
  });
}
