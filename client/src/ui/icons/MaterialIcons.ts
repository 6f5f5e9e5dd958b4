// Stands in for "@expo/vector-icons/MaterialIcons" (metro.config.js and
// jest.config.js send its imports here): the same set, with only the glyphs the
// app uses in its font (scripts/icon-subset.js).
import createIconSet from "@expo/vector-icons/createIconSet";
import font from "./fonts/MaterialIcons";
import glyphs from "./glyphs.json";
import { loadEarly } from "./load";

const MaterialIcons = createIconSet(glyphs.MaterialIcons, "coravel-material-icons", font);
loadEarly(MaterialIcons.font);

export default MaterialIcons;
