import { type ComponentType, useEffect, useState } from "react";
import { Platform } from "react-native";
import { prefersMoreContrast } from "../ui/contrast";
import { applyContrast } from "../ui/theme";

/**
 * The root component: asks the system for its contrast wish, sets the
 * palette, and only then loads the app, whose styles are made as its modules
 * load. The launch screen stays up meanwhile.
 */
export function Root({ load }: { load: () => ComponentType }) {
  // A browser answers at once, and the theme applied its answer as it loaded:
  // the app is drawn in the first render.
  const [App, setApp] = useState<ComponentType | null>(() => (Platform.OS === "web" ? load() : null));
  useEffect(() => {
    if (Platform.OS === "web") return;
    let live = true;
    prefersMoreContrast().then((more) => {
      applyContrast(more);
      const loaded = load();
      if (live) setApp(() => loaded);
    });
    return () => {
      live = false;
    };
  }, [load]);
  return App ? <App /> : null;
}
