/*
 * Feeds openLink good and bad values and watches React Native's Linking.openURL, which
 * expo-linking calls underneath.
 */
import { Linking } from "react-native";
import { openLink } from "./links";

describe("outside links", () => {
  let open: jest.SpyInstance;
  beforeEach(() => {
    jest.spyOn(console, "log").mockImplementation(() => undefined);
    open = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    open.mockClear();
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ["https://www.sabesp.com.br/", "https://www.sabesp.com.br/"],
    ["http://127.0.0.1:4940/site/", "http://127.0.0.1:4940/site/"],
    [" HTTPS://cafebomdia.example/ ", "HTTPS://cafebomdia.example/"],
  ])("opens %p", (url, opened) => {
    // Only the outer spaces go: the scheme is matched without regard to case, and its capitals
    // reach the system unchanged.
    openLink(url);
    expect(open).toHaveBeenCalledWith(opened);
  });

  it.each([["javascript:alert(1)"], ["file:///etc/passwd"], ["/site/"], [""], [null], [undefined], [42]])(
    "ignores %p",
    (url) => {
      openLink(url);
      expect(open).not.toHaveBeenCalled();
    },
  );
});
