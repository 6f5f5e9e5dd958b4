// Stands in for "@expo/vector-icons/MaterialCommunityIcons"; see MaterialIcons.ts.
import createIconSet from "@expo/vector-icons/createIconSet";
import font from "./fonts/MaterialCommunityIcons";
import glyphs from "./glyphs.json";
import { loadEarly } from "./load";

/**
 * The second argument is the family name the font is registered under, so each set needs its own.
 */
const MaterialCommunityIcons = createIconSet(glyphs.MaterialCommunityIcons, "coravel-material-community-icons", font);
// `font` maps that family name to the file.
loadEarly(MaterialCommunityIcons.font);

export default MaterialCommunityIcons;
