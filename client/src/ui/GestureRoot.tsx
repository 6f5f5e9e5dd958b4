// Phones: the gesture library's root, as it asks to be at the top of the app.
export { GestureHandlerRootView as GestureRoot } from "react-native-gesture-handler";
