import { SafeAreaProvider } from "react-native-safe-area-context";
import { Gate } from "./src/app/Gate";
// Only this page of the information screens is readable signed out: it alone joins the login's code.
import { PrivacyPolicy } from "./src/info/pages/PrivacyPolicy";

export default function App() {
  return (
    <SafeAreaProvider>
      <Gate pages={{ PrivacyPolicy }} />
    </SafeAreaProvider>
  );
}
