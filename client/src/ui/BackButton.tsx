import { HeaderBackButton } from "@react-navigation/elements";
import type { StyleProp, ViewStyle } from "react-native";

export type BackButtonProps = {
  accessibilityLabel: string;
  tintColor: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
};

// Phones: the navigation library's own arrow (the system's look on each).
export function BackButton(props: BackButtonProps) {
  return <HeaderBackButton displayMode="minimal" {...props} />;
}
