/*
 * Opens the project screen on top of Index and drives it by firing web view events, with the web
 * view, the system alert and the clock replaced. The screen tests read the outcome from two
 * places: the alert spy and the name of the current route. The remaining tests call the helpers of
 * `watch` directly, running the generated scripts against a plain object or a jsdom page.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Alert } from "react-native";
import { renderStack } from "../testing";
import { gtaScript, isFromProject, LOAD_TIMEOUT_MS, NO_SCROLL_SCRIPT, PROJECT_ERROR_TEXT } from "./watch";

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` above the imports and lets its factory refer
 * to outer variables only when their names start that way.
 */
const mockInject = jest.fn();

// A web view stand-in that exposes the one imperative call the screen makes.
jest.mock("react-native-webview", () => {
  // Required inside the factory, since the lifted call runs before this module's imports are
  // available.
  const { View } = require("react-native");
  const { forwardRef, useImperativeHandle } = require("react");
  const WebView = forwardRef((props: object, ref: unknown) => {
    // `mockInject` is read only when a component mounts, by which time the constant above has been
    // set.
    useImperativeHandle(ref, () => ({ injectJavaScript: mockInject }));
    return <View {...props} />;
  });
  // Both export forms are given, so a default import and a named one get the same component.
  return { __esModule: true, default: WebView, WebView };
});

const URL = "https://projetos.example/composteira/";
const params = { nomeProjeto: "Composteira", urlProjeto: URL, user: "amplify-123" };

/**
 * Index lies below the project screen, so each way of closing it has a route to land on.
 */
function openProject() {
  const view = renderStack([{ name: "Index" }, { name: "ProjetosDinamicos", params }]);
  // A function rather than a stored element, so each use finds the node of the latest render. It
  // throws once the screen is gone.
  const web = () => screen.getByTestId("project-webview");
  // The payload is wrapped as `nativeEvent` because the screen's handlers read
  // `e.nativeEvent.url`, `.data` and `.description`.
  const fire = (event: string, payload: object = {}) => act(() => fireEvent(web(), event, { nativeEvent: payload }));
  return { ...view, web, fire };
}

let alert: jest.SpyInstance;
beforeEach(() => {
  // Must come before the screen is rendered, so that the watch's `setTimeout` is the fake one that
  // `advanceTimersByTime` moves.
  jest.useFakeTimers();
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
  jest.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("web project load watch", () => {
  it("a page that loads within 8 s stays open with no alert", () => {
    const v = openProject();
    v.fire("loadStart");
    // 7999 ms: one short of the limit, so the timer is still pending when the load ends.
    act(() => jest.advanceTimersByTime(LOAD_TIMEOUT_MS - 1));
    v.fire("loadEnd");
    // Another 16000 ms pass the original deadline and prove that `loadEnd` cancelled the timer
    // rather than delayed it.
    act(() => jest.advanceTimersByTime(LOAD_TIMEOUT_MS * 2));
    expect(alert).not.toHaveBeenCalled();
    expect(v.current()).toBe("ProjetosDinamicos");
  });

  it("a page still loading after 8 s leads to Index and the alert", () => {
    const v = openProject();
    v.fire("loadStart");
    act(() => jest.advanceTimersByTime(LOAD_TIMEOUT_MS - 1));
    expect(alert).not.toHaveBeenCalled();
    // 7999 + 1 = 8000 ms, the exact moment the timer fires.
    act(() => jest.advanceTimersByTime(1));
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0]?.[0]).toBe(PROJECT_ERROR_TEXT);
    expect(v.current()).toBe("Index");
  });

  it("each load start restarts the 8 s", () => {
    const v = openProject();
    v.fire("loadStart");
    act(() => jest.advanceTimersByTime(5000));
    v.fire("loadStart");
    // 10000 ms after the first start but only 5000 after the second, so an alert here would mean
    // that the first timer survived.
    act(() => jest.advanceTimersByTime(5000));
    expect(alert).not.toHaveBeenCalled();
    // 5000 + 3000 = 8000 ms since the second start: one alert, from the one timer left.
    act(() => jest.advanceTimersByTime(3000));
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it("a load error shows the alert at once, returns to Index, and the timer never fires", () => {
    const v = openProject();
    v.fire("loadStart");
    v.fire("error", { description: "net::ERR_INTERNET_DISCONNECTED" });
    expect(alert).toHaveBeenCalledTimes(1);
    expect(v.current()).toBe("Index");
    // The count stays at one because `loadFailed` stops the watch and the session acts on its
    // first ending only.
    act(() => jest.advanceTimersByTime(LOAD_TIMEOUT_MS * 2));
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it("going back before the page has loaded shows no alert afterwards", () => {
    const v = openProject();
    v.fire("loadStart");
    // Leaving unmounts the screen, whose cleanup stops the pending timer; otherwise the alert
    // would appear over Index.
    act(() => v.navigation.goBack());
    act(() => jest.advanceTimersByTime(LOAD_TIMEOUT_MS * 2));
    expect(alert).not.toHaveBeenCalled();
    expect(v.current()).toBe("Index");
  });
});

describe("messages from the page", () => {
  // Addresses are compared as whole strings, so even a missing final slash keeps the screen open.
  // The message data is the same in each row and plays no part in the decision.
  it.each([
    ["at the project's address", URL, "Index"],
    ["after moving to another address", "https://projetos.example/outra/", "ProjetosDinamicos"],
    ["with the address differing in one character", "https://projetos.example/composteira", "ProjetosDinamicos"],
    ["with no address", undefined, "ProjetosDinamicos"],
  ])("a message sent %s", (_name, url, route) => {
    const v = openProject();
    v.fire("loadStart");
    v.fire("loadEnd");
    v.fire("message", { url, data: "fechar" });
    expect(v.current()).toBe(route);
  });
});

describe("identifier hand-over", () => {
  // Backslashes have to be escaped before quotes. For a\'b the backslash is doubled first and the
  // quote then gets its own, giving a\\\'b. In the reverse order the backslash added for the quote
  // would itself be doubled, and the quote would end the text early.
  it.each([
    ["a plain identifier", "amplify-123", "window.gta = 'amplify-123';"],
    ["a single quote", "d'Ávila", "window.gta = 'd\\'Ávila';"],
    ["a backslash", "a\\b", "window.gta = 'a\\\\b';"],
    ["a quote after a backslash", "a\\'b", "window.gta = 'a\\\\\\'b';"],
    ["a line break", "a\nb", "window.gta = 'a\\nb';"],
  ])("escapes %s", (_name, user, script) => {
    expect(gtaScript(user)).toBe(script);
  });

  it.each(["it's", "a\\'; alert(1); '", "x\u2028y", "\\\\'"])("the value %j reaches the page unchanged", (user) => {
    const page: { gta?: string } = {};
    // Running the script is the stronger check: its `window` is the parameter, so the assignment
    // lands on `page`, and a value that broke out of the quotes would fail to parse or arrive
    // changed.
    new Function("window", gtaScript(user))(page);
    expect(page.gta).toBe(user);
  });

  it("hands the identifier over once the page has loaded, on a page without scrolling", () => {
    // The mock is shared by the whole file, so its calls are cleared before the check that nothing
    // is injected ahead of `load`.
    mockInject.mockClear();
    const v = openProject();
    expect(v.web().props.source).toEqual({ uri: URL });
    // iOS's switch, and on Android (which has none) the page's own scrolling off.
    expect(v.web().props.scrollEnabled).toBe(false);
    expect(v.web().props.injectedJavaScriptBeforeContentLoaded).toBe(NO_SCROLL_SCRIPT);
    expect(v.web().props.overScrollMode).toBe("never");
    v.fire("loadStart");
    expect(mockInject).not.toHaveBeenCalled();
    v.fire("load");
    expect(mockInject).toHaveBeenCalledWith("window.gta = 'amplify-123';");
  });

  it.each([
    [URL, URL, true],
    [`${URL}#x`, URL, false],
    ["", URL, false],
    [null, URL, false],
  ])("%j counts as the project's address of %j: %s", (address, project, expected) => {
    expect(isFromProject(address, project)).toBe(expected);
  });
});

describe("page scrolling off inside the web view", () => {
  it.each([
    ["a page with a head", "<!doctype html><html><head></head><body><main>projeto</main></body></html>"],
    ["a page still without one", "<!doctype html><html></html>"],
  ])("%s: the page and its body no longer scroll", (_name, html) => {
    // A real page model, as the web view runs the script before the page's content.
    const { JSDOM } = require("jsdom") as typeof import("jsdom");
    // "outside-only" gives the window an `eval` for the test to use without running scripts
    // contained in the page.
    const page = new JSDOM(html, { runScripts: "outside-only" });
    // `eval` returns the value of the last expression, which is the `true` that ends the script.
    expect(page.window.eval(NO_SCROLL_SCRIPT)).toBe(true);
    page.window.document.documentElement.appendChild(page.window.document.createElement("body"));
    const { getComputedStyle, document } = page.window;
    expect(getComputedStyle(document.documentElement).overflow).toBe("hidden");
    expect(getComputedStyle(document.body).overflow).toBe("hidden");
  });
});
