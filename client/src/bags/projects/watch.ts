import { type NavigationProp, type ParamListBase, useNavigation } from "@react-navigation/native";
import { useCallback, useEffect, useMemo, useRef } from "react";
import { openRoute } from "../../platform/openRoute";
import { showAlert } from "../../ui/alert";

export const LOAD_TIMEOUT_MS = 8000;
export const PROJECT_ERROR_TEXT = "Erro carregando projeto, tente novamente mais tarde.";

/**
 * The script that hands the user's identifier to the page as the global `gta`,
 * a text in single quotes. Backslashes, quotes and line breaks are escaped so
 * the value always stays one text, whatever it holds.
 */
export function gtaScript(user: string): string {
  const text = user
    .replace(/\\/g, "\\\\")
    .replace(/'/g, "\\'")
    .replace(/\n/g, "\\n")
    .replace(/\r/g, "\\r")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
  return `window.gta = '${text}';`;
}

/**
 * Page scrolling off, run before the page's own content on every page it loads.
 * iOS has a web-view switch for it; Android has none, so the page's root and
 * body stop scrolling themselves.
 */
export const NO_SCROLL_SCRIPT = `(function () {
  var style = document.createElement("style");
  style.textContent = "html, body { overflow: hidden !important; overscroll-behavior: none !important; }";
  (document.head || document.documentElement).appendChild(style);
})();
true;`;

/** A page may close the screen only while it is at the project's own address. */
export const isFromProject = (address: string | null | undefined, urlProjeto: string): boolean =>
  typeof address === "string" && address !== "" && address === urlProjeto;

/** One pending timer: every start replaces the previous one; stop cancels it. */
export function createLoadWatch(onTimeout: () => void, ms = LOAD_TIMEOUT_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    start() {
      stop();
      timer = setTimeout(() => {
        timer = null;
        onTimeout();
      }, ms);
    },
    stop,
    get pending() {
      return timer !== null;
    },
  };
}

/**
 * The screen's ends and its load watch, shared by the phone web view and the
 * browser frame. After the first ending nothing else is acted on, and leaving
 * the screen cancels the watch.
 */
export function useProjectSession() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const ended = useRef(false);

  const fail = useCallback(
    (order: "home-first" | "alert-first") => {
      if (ended.current) return;
      ended.current = true;
      if (order === "home-first") {
        openRoute(navigation, "Index");
        showAlert(PROJECT_ERROR_TEXT);
      } else {
        showAlert(PROJECT_ERROR_TEXT);
        openRoute(navigation, "Index");
      }
    },
    [navigation],
  );

  const watch = useMemo(() => createLoadWatch(() => fail("home-first")), [fail]);

  useEffect(
    () => () => {
      ended.current = true;
      watch.stop();
    },
    [watch],
  );

  return useMemo(
    () => ({
      watch,
      /** The load failed: alert, then home. */
      loadFailed: () => {
        watch.stop();
        fail("alert-first");
      },
      /** The page asked to close. */
      close: (data: unknown) => {
        if (ended.current) return;
        ended.current = true;
        watch.stop();
        console.log("project page closed the screen", data);
        openRoute(navigation, "Index");
      },
      get ended() {
        return ended.current;
      },
    }),
    [watch, fail, navigation],
  );
}
