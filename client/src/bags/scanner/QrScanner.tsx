import { CameraView } from "expo-camera";
import { useEffect, useRef, useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import { colors } from "../../ui/theme";
import { useCameraAccess } from "./cameraAccess";
import { decoderReady, prepareDecoder } from "./decoder";

type Props = { width: number; height: number; onRead: (text: string) => void };

export const CAMERA_REFUSED_TEXT =
  "Não conseguimos usar a câmera porque o acesso foi negado. Para ler o QR code, permita o acesso à câmera nas configurações do aparelho, ou digite o código da sacola.";

/** Live camera view with a marker frame; reports the first QR code it reads. */
export function QrScanner({ width, height, onRead }: Props) {
  const [permission, askAgain] = useCameraAccess();
  const done = useRef(false);
  const decoder = useDecoder();

  const box = { width, height };
  if (!permission || permission.status === "undetermined" || (permission.granted && !decoder)) {
    return (
      <View
        style={[styles.box, styles.centre, box]}
        accessibilityLabel="Abrindo a câmera"
        accessibilityRole="progressbar"
      >
        <ActivityIndicator size="large" color={colors.green} />
      </View>
    );
  }
  if (!permission.granted) {
    return (
      <View style={[styles.box, styles.centre, styles.refused, box]} testID="camera-refused">
        <Text style={styles.refusedText} accessibilityRole="alert">
          {CAMERA_REFUSED_TEXT}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Permitir câmera"
          accessibilityHint={permission.canAskAgain ? undefined : "Abre as configurações do aparelho"}
          onPress={askAgain}
          style={styles.retry}
        >
          <Text style={styles.retryText}>PERMITIR CÂMERA</Text>
        </Pressable>
      </View>
    );
  }
  const frame = Math.min(width, height) * 0.62;
  return (
    <View style={[styles.box, box]} testID="qr-scanner">
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        mute
        barcodeScannerSettings={{ barcodeTypes: ["qr"] }}
        onBarcodeScanned={({ data }) => {
          // The scanner keeps reporting while the code stays in view: take the first read.
          if (done.current) return;
          done.current = true;
          onRead(String(data));
        }}
      />
      <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
        <View
          style={[styles.marker, { width: frame, height: frame }]}
          accessibilityLabel="Aponte para o QR code da sacola"
        />
      </View>
    </View>
  );
}

/**
 * Whether the camera may start: on the web its decoder must be set up first,
 * or it would fetch its wasm from elsewhere. If the decoder's file cannot be
 * fetched, the camera shows all the same (its own fetch of that file fails alike).
 */
function useDecoder(): boolean {
  const [ready, setReady] = useState(decoderReady);
  useEffect(() => {
    if (ready) return;
    let live = true;
    const settle = () => {
      if (live) setReady(true);
    };
    prepareDecoder().then(settle, settle);
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}

const styles = StyleSheet.create({
  box: { overflow: "hidden", borderRadius: 10, backgroundColor: "#000", alignSelf: "center" },
  centre: { alignItems: "center", justifyContent: "center" },
  refused: { backgroundColor: colors.lightGrey, padding: 20 },
  refusedText: { color: colors.darkGrey, fontSize: 16, lineHeight: 23, textAlign: "center" },
  retry: { marginTop: 16, paddingHorizontal: 16, paddingVertical: 10, borderRadius: 8, backgroundColor: colors.green },
  retryText: { color: colors.white, fontWeight: "bold" },
  marker: { borderWidth: 3, borderColor: colors.green, borderRadius: 12 },
});
