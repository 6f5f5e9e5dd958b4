import { registerRootComponent } from "expo";
import { register, start } from "./src/app/start";

start();

// The store and the screens load after the clients are configured.
const App = require("./App").default;
register(() => App);
// Expo's native shells and the web page look the root up as "main".
registerRootComponent(App);
