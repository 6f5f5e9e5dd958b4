// The icon fonts, loaded before each file's tests as a phone has them after
// start. An icon whose font loads during a test re-renders after it has ended.
// (Files that draw icons as plain views mock the sets; those carry no fonts.)
import FontAwesome5 from "@expo/vector-icons/FontAwesome5";
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import * as Font from "expo-font";
import { Platform } from "react-native";

const sets: { font?: Record<string, Font.FontSource> }[] = [MaterialIcons, MaterialCommunityIcons, FontAwesome5];
// The browser loads them through the page's own asset registry, which jest has not.
if (Platform.OS !== "web")
  beforeAll(() => Promise.all(sets.map((set) => (set.font ? Font.loadAsync(set.font) : null))));
