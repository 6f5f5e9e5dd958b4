// Made by scripts/icon-subset.js: the MaterialCommunityIcons glyphs the app uses.
export default require("../../../../assets/icons/MaterialCommunityIcons.ttf");
