/*
 * Captures the callback that onConnected registers with NetInfo, feeds it states in sequence and
 * counts the listener's calls. The calls follow transitions from unusable to usable, and atStart
 * decides whether the first state can be one.
 */
import NetInfo, { type NetInfoState } from "@react-native-community/netinfo";
import { onConnected } from "./connectivity";

// Through NetInfo's own jest mock: the listener it is given is fed states by hand.
describe("phone connectivity", () => {
  it("calls back on each return of a usable connection, not on every state", () => {
    const stop = jest.fn();
    (NetInfo.addEventListener as jest.Mock).mockReturnValueOnce(stop);
    const back = jest.fn();
    const unsubscribe = onConnected(back);
    // The latest registration is taken, since the mock may also hold calls from earlier tests.
    const feed = (NetInfo.addEventListener as jest.Mock).mock.calls.at(-1)?.[0] as (s: Partial<NetInfoState>) => void;
    // Each number is the running total. An unknown reachability counts as usable, so the first
    // state calls back; connected but unreachable is unusable, so the fifth state makes 2; an
    // unknown connection is unusable too, so the last makes 3.
    const states: [Partial<NetInfoState>, number][] = [
      [{ isConnected: true, isInternetReachable: null }, 1],
      [{ isConnected: true, isInternetReachable: true }, 1],
      [{ isConnected: false, isInternetReachable: false }, 1],
      [{ isConnected: true, isInternetReachable: false }, 1],
      [{ isConnected: true, isInternetReachable: true }, 2],
      [{ isConnected: null, isInternetReachable: null }, 2],
      [{ isConnected: true, isInternetReachable: true }, 3],
    ];
    for (const [state, calls] of states) {
      feed(state);
      expect(back).toHaveBeenCalledTimes(calls);
    }
    unsubscribe();
    expect(stop).toHaveBeenCalled();
  });

  // The first state makes no call either way; the drop and return that follow make exactly one.
  it.each([
    ["connected", true, 0],
    ["not connected", false, 0],
  ])("without atStart, a start %s is only the baseline", (_n, connected, calls) => {
    const back = jest.fn();
    onConnected(back, { atStart: false });
    const feed = (NetInfo.addEventListener as jest.Mock).mock.calls.at(-1)?.[0] as (s: Partial<NetInfoState>) => void;
    feed({ isConnected: connected, isInternetReachable: connected });
    expect(back).toHaveBeenCalledTimes(calls);
    feed({ isConnected: false, isInternetReachable: false });
    feed({ isConnected: true, isInternetReachable: true });
    expect(back).toHaveBeenCalledTimes(calls + 1);
  });
});
