import { SafeAreaProvider } from "react-native-safe-area-context";
import { Gate } from "./src/app/Gate";

export default function App() {
  return (
    <SafeAreaProvider>
      <Gate />
    </SafeAreaProvider>
  );
}
