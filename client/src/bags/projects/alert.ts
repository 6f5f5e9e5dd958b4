import { Alert } from "react-native";

/** A system alert with one confirmation button. */
export function showAlert(title: string): void {
  Alert.alert(title, undefined, [{ text: "OK" }]);
}
