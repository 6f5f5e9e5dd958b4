// Under the web preset `./links` is the web twin: a new tab, with no handle back.
import { Linking } from "react-native";
import { openLink } from "./links";

describe("outside links on the web", () => {
  let open: jest.SpyInstance;
  beforeEach(() => {
    jest.spyOn(console, "warn").mockImplementation(() => undefined);
    // Keeps the test from opening a tab; openLink ignores the result.
    open = jest.spyOn(window, "open").mockImplementation(() => null);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ["https://www.sabesp.com.br/", "https://www.sabesp.com.br/"],
    [" HTTPS://cafebomdia.example/ ", "HTTPS://cafebomdia.example/"],
  ])("opens %p in a new tab without a handle back", (url, opened) => {
    // Guards the choice of file: links.ts would send the address to Linking.openURL, links.web.ts
    // goes straight to window.open.
    const native = jest.spyOn(Linking, "openURL");
    openLink(url);
    expect(open).toHaveBeenCalledWith(opened, "_blank", "noopener,noreferrer");
    expect(native).not.toHaveBeenCalled();
  });

  // Another scheme, no scheme and no string: each stops at isWebAddress.
  it.each([["javascript:alert(1)"], ["/site/"], [null]])("ignores %p", (url) => {
    openLink(url);
    expect(open).not.toHaveBeenCalled();
  });
});
