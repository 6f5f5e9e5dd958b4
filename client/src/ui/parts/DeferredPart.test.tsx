/*
 * Checks the fetch-once cache of partLoader on its own, then the DeferredPart component drawn over
 * it. No real import runs: handFetch gives a fetch whose promises stay pending until the test
 * settles them through attempts, so the states between request and answer can be looked at. draw
 * renders the component with a fixed failure text and a leave button, whose mock it returns.
 * Answers to a drawn part are settled inside act, so the render they cause is done before the next
 * expectation.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { DeferredPart, PART_RETRY_TEXT } from "./DeferredPart";
import { bundledPart, partLoader } from "./partLoader";

type Part = { word: string };

/** A fetch the test settles by hand, one answer per attempt. */
function handFetch() {
  // A promise runs its executor at once, so the entry is here as soon as fetchPart returns:
  // attempts[0] is the first fetch, attempts[1] the retry.
  const attempts: { resolve(p: Part): void; reject(e: Error): void }[] = [];
  const fetchPart = jest.fn(
    () =>
      new Promise<Part>((resolve, reject) => {
        attempts.push({ resolve, reject });
      }),
  );
  return { fetchPart, attempts };
}

const FAILED = "Não foi possível abrir. Tente de novo.";

function draw(part: ReturnType<typeof partLoader<Part>>, leave = jest.fn()) {
  render(
    <DeferredPart part={part} failedText={FAILED} leave={{ label: "Sair", onPress: leave }}>
      {(p) => <Text>{`parte: ${p.word}`}</Text>}
    </DeferredPart>,
  );
  return leave;
}

describe("partLoader", () => {
  it("fetches once for every caller, and keeps the part", async () => {
    const { fetchPart, attempts } = handFetch();
    const part = partLoader(fetchPart);
    expect(part.now()).toBeNull();
    const first = part.load();
    // The first fetch is still pending here, so load() hands back its promise and one answer
    // settles both.
    const second = part.load();
    attempts[0]?.resolve({ word: "a" });
    await expect(Promise.all([first, second])).resolves.toEqual([{ word: "a" }, { word: "a" }]);
    expect(part.now()).toEqual({ word: "a" });
    await expect(part.load()).resolves.toEqual({ word: "a" });
    expect(fetchPart).toHaveBeenCalledTimes(1);
  });

  it("fetches again after a failure", async () => {
    const { fetchPart, attempts } = handFetch();
    const part = partLoader(fetchPart);
    const failing = part.load();
    attempts[0]?.reject(new Error("offline"));
    await expect(failing).rejects.toThrow("offline");
    expect(part.now()).toBeNull();
    const again = part.load();
    // Already 2 before the second answer: the rejection cleared the pending promise, so this
    // load() could not reuse it.
    expect(fetchPart).toHaveBeenCalledTimes(2);
    attempts[1]?.resolve({ word: "b" });
    await expect(again).resolves.toEqual({ word: "b" });
  });
});

describe("DeferredPart", () => {
  it("draws a part already in at once, with no spinner", () => {
    draw(bundledPart({ word: "junto" }));
    expect(screen.getByText("parte: junto")).toBeTruthy();
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
  });

  it("shows the spinner while the part comes, then the part", async () => {
    const { fetchPart, attempts } = handFetch();
    draw(partLoader(fetchPart));
    expect(screen.getByTestId("loading-overlay")).toBeTruthy();
    expect(screen.queryByText(/parte:/)).toBeNull();
    await act(async () => attempts[0]?.resolve({ word: "veio" }));
    expect(screen.getByText("parte: veio")).toBeTruthy();
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
  });

  it("says so when the part cannot come, fetches again on retry, and offers a way out", async () => {
    const { fetchPart, attempts } = handFetch();
    const leave = draw(partLoader(fetchPart));
    await act(async () => attempts[0]?.reject(new Error("offline")));
    expect(screen.getByTestId("part-failed")).toHaveTextContent(FAILED, { exact: false });
    expect(screen.queryByTestId("loading-overlay")).toBeNull();

    // Leaving only calls the callback; the component stays mounted with its message, so the retry
    // can still be pressed below.
    fireEvent.press(screen.getByRole("button", { name: "Sair" }));
    expect(leave).toHaveBeenCalledTimes(1);

    // The press clears the failure and raises the attempt count, which runs the effect again and
    // so calls load() anew.
    fireEvent.press(screen.getByRole("button", { name: PART_RETRY_TEXT }));
    expect(fetchPart).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("loading-overlay")).toBeTruthy();
    expect(screen.queryByTestId("part-failed")).toBeNull();
    await act(async () => attempts[1]?.resolve({ word: "enfim" }));
    expect(screen.getByText("parte: enfim")).toBeTruthy();
  });

  it("draws nothing of a part that comes after it was closed", async () => {
    const { fetchPart, attempts } = handFetch();
    const part = partLoader(fetchPart);
    draw(part);
    // Unmounting runs the effect's cleanup, which turns live off, so the late answer sets no
    // state.
    screen.unmount();
    await act(async () => attempts[0]?.resolve({ word: "tarde" }));
    // The part is kept for the next opening, which draws it at once.
    draw(part);
    expect(screen.getByText("parte: tarde")).toBeTruthy();
    expect(fetchPart).toHaveBeenCalledTimes(1);
  });
});
