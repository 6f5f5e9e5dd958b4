// The gesture and animation libraries, which only the screens that swipe use
// (the materials guide and the tutorial): on the web a file of their own,
// fetched when one of those first opens. Nothing of the app's own is in here,
// so that no module is in two of the web build's files.
export { GestureHandlerRootView } from "react-native-gesture-handler";
export { useSharedValue } from "react-native-reanimated";
export { Carousel, Pagination } from "react-native-reanimated-carousel";
