import { registerRootComponent } from "expo";
import { createElement } from "react";
import { Root } from "./src/app/Root";
import { register, start } from "./src/app/start";

start();

// The store and the screens load after the clients are configured and the
// palette is chosen.
const loadApp = () => require("./App").default;
const Main = () => createElement(Root, { load: loadApp });
register(() => Main);
// Expo's native shells and the web page look the root up as "main".
registerRootComponent(Main);
