// Made by scripts/icon-subset.js: the FontAwesome5_Solid glyphs the app uses.
export default require("../../../../assets/icons/FontAwesome5_Solid.ttf");
