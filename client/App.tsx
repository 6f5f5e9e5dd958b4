/*
 * Mounts Gate inside SafeAreaProvider, so that components below it can read the safe-area insets.
 */
import { SafeAreaProvider } from "react-native-safe-area-context";
import { Gate } from "./src/auth/Gate";

export default function App() {
  return (
    <SafeAreaProvider>
      <Gate />
    </SafeAreaProvider>
  );
}
