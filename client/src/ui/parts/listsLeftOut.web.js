// Stands in, on the web, for the parts of the swiping libraries that bring
// react-native-web's lists and image (see metro.config.js): reanimated's
// animated list and image, which the app never draws, and the list that the
// gesture library's web code tells apart from other views (`view instanceof
// FlatList`, as react-native-web's default export), which no gesture of the
// app is given.
function leftOut() {
  throw new Error("reanimated's FlatList and Image are left out of the web build");
}

export const ReanimatedFlatList = leftOut;
export const AnimatedImage = leftOut;
export default class FlatList {}
