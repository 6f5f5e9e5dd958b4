import { type ComponentType, useEffect, useState } from "react";
import { prefersMoreContrast } from "../ui/contrast";
import { applyContrast } from "../ui/theme";

/**
 * The root component: asks the system for its contrast wish, sets the
 * palette, and only then loads the app, whose styles are made as its modules
 * load. The launch screen stays up meanwhile.
 */
export function Root({ load }: { load: () => ComponentType }) {
  const [App, setApp] = useState<ComponentType | null>(null);
  useEffect(() => {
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
