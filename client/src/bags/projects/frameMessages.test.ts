/*
 * Checks, without rendering anything, which window messages the browser build takes as a request
 * to close and how it reads the address inside them.
 */
import { isCloseRequest, reportedAddress } from "./ProjetosDinamicos.web";

const URL = "http://127.0.0.1:4920/demo/projeto.html";
/**
 * A plain object is enough, because the source is compared with the frame by identity.
 */
const frame = { name: "the project's frame" };
const close = (url: unknown) => JSON.stringify({ tipo: "fechar", url });

describe("close requests from the framed page", () => {
  // Each rejected row breaks one condition and keeps the others valid, so it shows that this
  // condition is tested by itself.
  it.each([
    ["from the frame at the project's address", frame, "http://127.0.0.1:4920", close(URL), true],
    ["as an object rather than a text", frame, "http://127.0.0.1:4920", { url: URL }, true],
    ["from another window", { name: "another" }, "http://127.0.0.1:4920", close(URL), false],
    ["from another origin claiming the address", frame, "http://evil.example", close(URL), false],
    ["after the page moved on", frame, "http://127.0.0.1:4920", close(`${URL}?passo=2`), false],
    ["without an address", frame, "http://127.0.0.1:4920", JSON.stringify({ tipo: "fechar" }), false],
    ["that is not JSON", frame, "http://127.0.0.1:4920", "fechar", false],
  ])("a message %s: %s", (_name, source, origin, data, accepted) => {
    expect(isCloseRequest({ source, origin, data }, frame, URL)).toBe(accepted);
  });

  it("nothing counts before the frame exists", () => {
    // Source and frame are both undefined and therefore equal; only the check for a missing frame
    // rejects the message.
    expect(
      isCloseRequest({ source: undefined, origin: "http://127.0.0.1:4920", data: close(URL) }, undefined, URL),
    ).toBe(false);
  });

  // "[1,2]" is valid JSON but has no `url`, and a `url` of 5 is not a string, so both give null.
  it.each([
    [close(URL), URL],
    [{ url: 5 }, null],
    [null, null],
    ["[1,2]", null],
  ])("reads the address of %j as %j", (data, address) => {
    expect(reportedAddress(data)).toBe(address);
  });
});
