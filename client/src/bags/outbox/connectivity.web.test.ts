/*
 * Dispatches online and offline events on window and counts the listener's calls, including at the
 * start and after stopping.
 */
import { onConnected } from "./connectivity.web";

describe("browser connectivity", () => {
  it("calls back at the start when online and on each online event until stopped", async () => {
    const back = jest.fn();
    const stop = onConnected(back);
    // The start call is queued as a microtask, so it runs only after onConnected has returned;
    // this await lets it happen.
    await Promise.resolve();
    expect(back).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("online"));
    expect(back).toHaveBeenCalledTimes(2);
    stop();
    window.dispatchEvent(new Event("online"));
    expect(back).toHaveBeenCalledTimes(2);
  });

  it("without atStart only an online event calls back", async () => {
    const back = jest.fn();
    const stop = onConnected(back, { atStart: false });
    // Gives a start call the same chance to run before ruling it out.
    await Promise.resolve();
    expect(back).not.toHaveBeenCalled();
    window.dispatchEvent(new Event("online"));
    expect(back).toHaveBeenCalledTimes(1);
    stop();
  });
});
