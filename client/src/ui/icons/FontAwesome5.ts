// Stands in for "@expo/vector-icons/FontAwesome5"; see MaterialIcons.ts. One
// font per style, each with the app's glyphs of that style.
import { createFA5iconSet } from "@expo/vector-icons/build/createIconSetFromFontAwesome5";
import brand from "./fonts/FontAwesome5_Brands";
import regular from "./fonts/FontAwesome5_Regular";
import solid from "./fonts/FontAwesome5_Solid";
import glyphs from "./glyphs.json";
import { loadEarly } from "./load";

const FontAwesome5 = createFA5iconSet(glyphs.FontAwesome5.glyphMap, glyphs.FontAwesome5.meta, {
  Regular: regular,
  Light: regular,
  Solid: solid,
  Brand: brand,
});
loadEarly(FontAwesome5.font);

export default FontAwesome5;
