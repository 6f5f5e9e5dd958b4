// Phones: the native stack, with the system's transitions and back gesture.
export { createNativeStackNavigator as createSignInNavigator } from "@react-navigation/native-stack";
