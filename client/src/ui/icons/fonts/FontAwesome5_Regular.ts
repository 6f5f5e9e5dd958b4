// Made by scripts/icon-subset.js: the FontAwesome5_Regular glyphs the app uses.
export default require("../../../../assets/icons/FontAwesome5_Regular.ttf");
