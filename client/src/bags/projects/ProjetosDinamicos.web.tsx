import { type RouteProp, useRoute } from "@react-navigation/native";
import { useEffect, useRef, useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import type { MainStackParams } from "../../platform/routes";
import { colors } from "../../ui/theme";
import { isFromProject, useProjectSession } from "./watch";

// The browser build frames the project's page. A framed page of another origin
// cannot be scripted, so both hand-overs travel by postMessage:
// - to the page, once it has loaded: the JSON text {"tipo":"gta","gta":<id>},
//   addressed to the project's origin only;
// - from the page, to close: any message from the frame, sent while the page is
//   at the project's address, as a JSON text or object whose "url" is that address.

export const originOf = (address: string): string | null => {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
};

/** The address a framed page reports with its message, if any. */
export function reportedAddress(data: unknown): string | null {
  let value = data;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  const url = value && typeof value === "object" ? (value as { url?: unknown }).url : undefined;
  return typeof url === "string" ? url : null;
}

/** A close request counts only from our frame, from the project's origin, sent at the project's address. */
export function isCloseRequest(
  event: { source: unknown; origin: string; data: unknown },
  frameWindow: unknown,
  urlProjeto: string,
): boolean {
  const origin = originOf(urlProjeto);
  if (!frameWindow || event.source !== frameWindow || origin === null || event.origin !== origin) return false;
  return isFromProject(reportedAddress(event.data), urlProjeto);
}

export function ProjetosDinamicos() {
  const { params } = useRoute<RouteProp<MainStackParams, "ProjetosDinamicos">>();
  const { urlProjeto, user, nomeProjeto } = params;
  const frame = useRef<HTMLIFrameElement>(null);
  const session = useProjectSession();
  const [loading, setLoading] = useState(true);
  const origin = originOf(urlProjeto);

  // The frame starts loading as it mounts or gets a new address.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address is a new load
  useEffect(() => {
    setLoading(true);
    if (!session.ended) session.watch.start();
  }, [urlProjeto]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (isCloseRequest(event, frame.current?.contentWindow, urlProjeto)) session.close(event.data);
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [urlProjeto, session]);

  const onLoad = () => {
    session.watch.stop();
    setLoading(false);
    if (origin !== null) frame.current?.contentWindow?.postMessage(JSON.stringify({ tipo: "gta", gta: user }), origin);
  };

  return (
    <View style={styles.fill}>
      <iframe
        ref={frame}
        src={urlProjeto}
        title={nomeProjeto}
        scrolling="no"
        onLoad={onLoad}
        style={{ border: 0, width: "100%", height: "100%", overflow: "hidden" }}
      />
      {loading ? (
        <View style={styles.loading} pointerEvents="none">
          <ActivityIndicator size="large" color={colors.green} accessibilityLabel="Carregando projeto" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  loading: { position: "absolute", top: 24, left: 0, right: 0, alignItems: "center" },
});
