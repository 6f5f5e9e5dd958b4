// Made by scripts/icon-subset.js: the FontAwesome5_Brands glyphs the app uses.
export default require("../../../../assets/icons/FontAwesome5_Brands.ttf");
