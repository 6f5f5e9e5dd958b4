// Made by scripts/icon-subset.js: the MaterialIcons glyphs the app uses.
export default require("../../../../assets/icons/MaterialIcons.ttf");
