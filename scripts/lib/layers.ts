// The import direction of the client and the server: each file may import its
// own layer and those under it, never one above; and no circle at all.
import path from "node:path";
import madge from "madge";

/** File -> the files it imports, paths relative to one base. */
export type Graph = Record<string, string[]>;
export type Layer = { name: string; holds: (file: string) => boolean };
/**
 * Layers listed from the top down; `exempt` files may import any layer.
 * `folderOf` names the folders of a layer that may import one another, one way only.
 */
export type Layering = {
  name: string;
  layers: Layer[];
  exempt?: (file: string) => boolean;
  folderOf?: (file: string) => string | undefined;
};
export type BackImport = { from: string; to: string; fromLayer: string; toLayer: string };

const isTest = (f: string) => /\.test\.tsx?$/.test(f) || /(^|\/)testing\.tsx?$/.test(f) || /(^|\/)test\//.test(f);
const under =
  (root: string, ...dirs: string[]) =>
  (f: string) =>
    dirs.some((d) => f.startsWith(`${root}/${d}/`));

export const clientLayering: Layering = {
  name: "client",
  layers: [
    // The composition root: the navigators, the start and the store, where every slice meets.
    { name: "root", holds: (f) => under("client/src", "app")(f) || f === "client/src/store/index.ts" },
    { name: "features", holds: under("client/src", "account", "auth", "bags", "home", "info", "notices") },
    { name: "ground", holds: under("client/src", "ui", "platform", "api", "store") },
  ],
  // A test may build the whole store or draw a feature's piece on the kit.
  exempt: isTest,
  folderOf: (f) => /^client\/src\/(account|auth|bags|home|info|notices)\//.exec(f)?.[1],
};

const routeFile = (f: string) => /(^|\/)routes(\/|\.ts$)/.test(f) || /Routes\.ts$/.test(f);
export const serverLayering: Layering = {
  name: "server",
  layers: [
    { name: "routes", holds: (f) => f.startsWith("server/src/") && routeFile(f) },
    { name: "services", holds: (f) => !routeFile(f) && under("server/src", "services")(f) },
    { name: "db", holds: under("server/src", "db") },
  ],
};

const layerOf = (layering: Layering, file: string) => layering.layers.findIndex((l) => l.holds(file));

export function backImports(graph: Graph, layering: Layering): BackImport[] {
  const found: BackImport[] = [];
  for (const [from, targets] of Object.entries(graph)) {
    const i = layerOf(layering, from);
    if (i < 0 || layering.exempt?.(from)) continue;
    for (const to of targets) {
      const j = layerOf(layering, to);
      if (j >= 0 && j < i) {
        found.push({ from, to, fromLayer: layering.layers[i]?.name ?? "", toLayer: layering.layers[j]?.name ?? "" });
      }
    }
  }
  return found;
}

/** Folders that import each other, directly or round a circle: each group sorted, the groups too. */
export function folderCircles(graph: Graph, layering: Layering): string[][] {
  const folderOf = layering.folderOf;
  if (!folderOf) return [];
  const edges = new Map<string, Set<string>>();
  for (const [from, targets] of Object.entries(graph)) {
    const a = folderOf(from);
    if (!a || layering.exempt?.(from)) continue;
    for (const to of targets) {
      const b = folderOf(to);
      if (b && b !== a) edges.set(a, (edges.get(a) ?? new Set()).add(b));
    }
  }
  const reach = (start: string) => {
    const seen = new Set<string>();
    const next = [...(edges.get(start) ?? [])];
    for (let f = next.pop(); f !== undefined; f = next.pop()) {
      if (seen.has(f)) continue;
      seen.add(f);
      next.push(...(edges.get(f) ?? []));
    }
    return seen;
  };
  const reached = new Map([...edges.keys()].map((f) => [f, reach(f)]));
  const groups = new Map<string, string[]>();
  for (const [f, seen] of reached) {
    const group = [...seen].filter((g) => g === f || reached.get(g)?.has(f)).sort();
    if (group.length > 1) groups.set(group.join(" "), group);
  }
  return [...groups.values()].sort((x, y) => x.join(" ").localeCompare(y.join(" ")));
}

export type LayerReport = { backImports: BackImport[]; circles: string[][]; folderCircles: string[][] };

/**
 * Reads the import graph under `dirs` (relative to `base`). The direction and
 * the folders' circles are checked on the imports that stay in the build: a type-only import is erased,
 * and the store's state type is read from the root, where the slices meet.
 * Circles count every import, types too.
 */
export async function checkLayers(base: string, dirs: string[], layerings: Layering[]): Promise<LayerReport> {
  const options = { baseDir: base, fileExtensions: ["ts", "tsx"], excludeRegExp: [/node_modules/] };
  const paths = dirs.map((d) => path.join(base, d));
  const all = await madge(paths, options);
  const skipTypes = { skipTypeImports: true };
  const built = await madge(paths, { ...options, detectiveOptions: { ts: skipTypes, tsx: skipTypes } });
  const graph = built.obj();
  return {
    backImports: layerings.flatMap((l) => backImports(graph, l)),
    circles: all.circular(),
    folderCircles: layerings.flatMap((l) => folderCircles(graph, l)),
  };
}
