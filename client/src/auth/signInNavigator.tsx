// Phones: the native stack, with the system's transitions and back gesture.
export { NavigationContainer as SignInContainer } from "@react-navigation/native";
export { createNativeStackNavigator as createSignInNavigator } from "@react-navigation/native-stack";
export { concealBlurred as signInScreenLayout } from "../ui/FocusedScene";
