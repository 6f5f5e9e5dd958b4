/*
 * Shows the route's project address in a native web view and wires its load events to the shared
 * session. A load start arms the timeout and a load end cancels it. A timeout, a load error or an
 * accepted page message ends the session and goes to Index, and whichever comes first silences the
 * others. The user's identifier is injected after each successful load, because a newly loaded
 * document starts without the earlier global.
 */
import { type RouteProp, useRoute } from "@react-navigation/native";
import { useRef } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { WebView } from "react-native-webview";
import type { MainStackParams } from "../../platform/routes";
import { colors } from "../../ui/theme";
import { gtaScript, isFromProject, NO_SCROLL_SCRIPT, useProjectSession } from "./watch";

/** A web project's page inside the app, handed the user's identifier as `gta`. */
export function ProjetosDinamicos() {
  const { params } = useRoute<RouteProp<MainStackParams, "ProjetosDinamicos">>();
  const { urlProjeto, user } = params;
  const view = useRef<WebView>(null);
  const session = useProjectSession();

  return (
    <SafeAreaView style={styles.fill} edges={["left", "right", "bottom"]}>
      <WebView
        ref={view}
        testID="project-webview"
        source={{ uri: urlProjeto }}
        style={styles.fill}
        scrollEnabled={false}
        injectedJavaScriptBeforeContentLoaded={NO_SCROLL_SCRIPT}
        overScrollMode="never"
        showsVerticalScrollIndicator={false}
        showsHorizontalScrollIndicator={false}
        startInLoadingState
        renderLoading={() => (
          <View style={styles.loading}>
            <ActivityIndicator size="large" color={colors.green} accessibilityLabel="Carregando projeto" />
          </View>
        )}
        onLoadStart={() => {
          // Another load start replaces the running timer and gets the full 8000 ms; once the
          // session has ended, no timer is armed.
          if (!session.ended) session.watch.start();
        }}
        onLoadEnd={() => session.watch.stop()}
        onLoad={() => view.current?.injectJavaScript(gtaScript(user))}
        onError={(e) => {
          console.log("project page failed to load", e.nativeEvent.description);
          session.loadFailed();
        }}
        onMessage={(e) => {
          // The match is exact: for a project at /a, a message sent from /a?x=1 is ignored.
          if (isFromProject(e.nativeEvent.url, urlProjeto)) session.close(e.nativeEvent.data);
        }}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  loading: { position: "absolute", top: 24, left: 0, right: 0, alignItems: "center" },
});
