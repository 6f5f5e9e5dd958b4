import AsyncStorage from "@react-native-async-storage/async-storage";

export const WELCOME_KEY = "@Store:showWelcome";

/**
 * True exactly once per installation: when the flag is absent it is written
 * and the caller opens the welcome screen. Storage failures are logged and
 * answer false, so the login screen works without the flag.
 */
export async function takeFirstRun(): Promise<boolean> {
  try {
    if ((await AsyncStorage.getItem(WELCOME_KEY)) !== null) return false;
    await AsyncStorage.setItem(WELCOME_KEY, "true");
    return true;
  } catch (error) {
    console.log("welcome flag", error);
    return false;
  }
}
