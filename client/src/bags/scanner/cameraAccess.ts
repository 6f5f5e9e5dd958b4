import { useCameraPermissions } from "expo-camera";
import { useCallback, useEffect, useRef } from "react";
import { Linking } from "react-native";

type Permission = ReturnType<typeof useCameraPermissions>[0];

/**
 * Camera access for the scanner. The system is asked by itself only while the
 * answer is undetermined, once: after a refusal Android still reports that it
 * may ask again, and asking on every report would loop. Past that the resident
 * decides ("PERMITIR CÂMERA"): the system asks again while it still will, and
 * the app's page in the system settings opens once it will not.
 */
export function useCameraAccess(): [Permission, () => void] {
  const [permission, requestPermission] = useCameraPermissions();
  const asked = useRef(false);

  useEffect(() => {
    if (permission?.status !== "undetermined" || !permission.canAskAgain || asked.current) return;
    asked.current = true;
    requestPermission().catch((e) => console.log("camera permission request failed", e));
  }, [permission, requestPermission]);

  const askAgain = useCallback(() => {
    if (permission?.canAskAgain) {
      requestPermission().catch((e) => console.log("camera permission request failed", e));
    } else {
      Linking.openSettings().catch((e) => console.log("could not open the settings", e));
    }
  }, [permission, requestPermission]);

  return [permission, askAgain];
}
