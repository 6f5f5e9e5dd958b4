/*
 * Checks the layering rules at two levels. Hand-written graphs go straight into backImports and
 * folderCircles, with one test per table row, so each rule can be read off a few edges. A small
 * tree of real source files then goes through checkLayers, which adds the reading of imports and
 * the difference between type-only and runtime ones. That tree lives in a temporary folder,
 * written while its describe body runs and removed when its test is done.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, describe, test } from "node:test";
import { backImports, checkLayers, clientLayering, folderCircles, type Graph, serverLayering } from "./layers";

/**
 * Layers are matched on the full prefix from the base folder. A path without client/src/ or
 * server/src/ belongs to no layer, and its imports would be skipped without a word.
 */
const c = (f: string) => `client/src/${f}`;
const s = (f: string) => `server/src/${f}`;

describe("back imports", () => {
  // The pairs in back follow the graph's own order, importing file first and then its targets,
  // because the comparison is sensitive to order.
  const cases: { name: string; graph: Graph; back: [string, string][] }[] = [
    {
      name: "root -> feature -> ground is the way down",
      graph: {
        [c("app/navigation.tsx")]: [c("home/screens.ts"), c("store/index.ts"), c("ui/theme.ts")],
        [c("home/screens.ts")]: [c("account/userSlice.ts"), c("platform/routes.ts"), c("store/hooks.ts")],
        [c("store/index.ts")]: [c("account/userSlice.ts")],
        [c("ui/form/PrimaryButton.tsx")]: [c("ui/theme.ts"), c("platform/settings.ts")],
      },
      back: [],
    },
    {
      name: "the ground importing a feature or the root",
      graph: {
        [c("ui/header.tsx")]: [c("home/common/Avatar.tsx")],
        [c("platform/openRoute.ts")]: [c("app/navigation.tsx")],
        [c("api/backend.ts")]: [c("store/index.ts")],
      },
      back: [
        [c("ui/header.tsx"), c("home/common/Avatar.tsx")],
        [c("platform/openRoute.ts"), c("app/navigation.tsx")],
        [c("api/backend.ts"), c("store/index.ts")],
      ],
    },
    {
      name: "a feature importing the root",
      graph: { [c("auth/signedIn.tsx")]: [c("app/signedInEntry.ts")], [c("bags/carts.ts")]: [c("store/index.ts")] },
      back: [
        [c("auth/signedIn.tsx"), c("app/signedInEntry.ts")],
        [c("bags/carts.ts"), c("store/index.ts")],
      ],
    },
    {
      name: "tests may build the whole store",
      graph: {
        [c("bags/addBag/AddBagScreen.test.tsx")]: [c("store/index.ts")],
        [c("home/common/testing.tsx")]: [c("store/index.ts")],
        [c("ui/BottomSheet.test.tsx")]: [c("account/components/PickerSheet.tsx")],
      },
      back: [],
    },
    {
      name: "server: routes -> services -> db, nothing back up",
      graph: {
        [s("routes/accountRoutes.ts")]: [s("services/account.ts"), s("db/schema.ts")],
        [s("push/routes.ts")]: [s("services/users.ts")],
        [s("services/account.ts")]: [s("db/connect.ts"), s("domain/time.ts")],
        [s("services/collections/tracking.ts")]: [s("routes.ts")],
        [s("db/standings.ts")]: [s("services/ranking.ts"), s("accountRoutes.ts")],
      },
      back: [
        [s("services/collections/tracking.ts"), s("routes.ts")],
        [s("db/standings.ts"), s("services/ranking.ts")],
        [s("db/standings.ts"), s("accountRoutes.ts")],
      ],
    },
  ];
  for (const { name, graph, back } of cases) {
    test(name, () => {
      // Both layerings can run over one graph, since a file of the other side has layer index -1
      // and is passed over. In the server case db/standings.ts is at index 2 and
      // services/ranking.ts at 1; 1 < 2, so that import is reported.
      const found = [clientLayering, serverLayering].flatMap((l) => backImports(graph, l));
      assert.deepEqual(
        found.map((b) => [b.from, b.to]),
        back,
      );
    });
  }
});

describe("features importing each other", () => {
  // Each expected circle is a sorted group of folder names. In the circle of three, home also
  // reaches info, but info imports nothing and so cannot reach home: it stays out. The three
  // members all find the same group, which is reported once.
  const cases: { name: string; graph: Graph; circles: string[][] }[] = [
    {
      name: "one way only, through several folders",
      graph: {
        [c("home/dashboard/startup.ts")]: [c("account/userSlice.ts"), c("bags/outbox/WaitingLine.tsx")],
        [c("account/menu/MenuList.tsx")]: [c("bags/outbox/SignOutQuestion.tsx"), c("ui/theme.ts")],
        [c("bags/carts.ts")]: [c("notices/notices.ts")],
      },
      circles: [],
    },
    {
      name: "both ways between two folders",
      graph: {
        [c("account/address/MyAddress.tsx")]: [c("home/common/withUser.ts")],
        [c("home/dashboard/startup.ts")]: [c("account/userSlice.ts")],
      },
      circles: [["account", "home"]],
    },
    {
      name: "round a circle of three, beside a folder outside it",
      graph: {
        [c("home/a.ts")]: [c("account/b.ts"), c("info/x.ts")],
        [c("account/b.ts")]: [c("bags/c.ts")],
        [c("bags/c.ts")]: [c("home/a.ts")],
      },
      circles: [["account", "bags", "home"]],
    },
    {
      name: "a test reaching across does not count",
      graph: {
        [c("bags/outbox/SignOutQuestion.test.tsx")]: [c("account/menu/MenuList.tsx")],
        [c("account/menu/MenuList.tsx")]: [c("bags/outbox/SignOutQuestion.tsx")],
      },
      circles: [],
    },
  ];
  for (const { name, graph, circles } of cases) {
    test(name, () => assert.deepEqual(folderCircles(graph, clientLayering), circles));
  }
});

describe("the graph as read from the files", () => {
  // The graph's paths are relative to this folder, so the files below must repeat the client/src/
  // layout for the layer rules to recognise them.
  const base = fs.mkdtempSync(path.join(os.tmpdir(), "coravel-layers-"));
  after(() => fs.rmSync(base, { recursive: true, force: true }));
  const write = (files: Record<string, string>) => {
    for (const [name, body] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(base, name)), { recursive: true });
      fs.writeFileSync(path.join(base, name), body);
    }
  };
  // Called directly in the describe body, so the whole tree is on disk before the test below
  // starts.
  write({
    [c("app/Root.tsx")]: 'import { theme } from "../ui/theme";\nexport const Root = theme;\n',
    [c("store/index.ts")]: 'import { user } from "../account/user";\nexport const store = { user };\n',
    // A type-only import of the root's state type is erased at build.
    [c("store/hooks.ts")]: 'import type { store } from "./index";\nexport type State = typeof store;\n',
    [c("account/user.ts")]: 'import type { State } from "../store/hooks";\nexport const user = (s?: State) => s;\n',
    // The back import and the circle the check must find.
    [c("ui/theme.ts")]: 'import { user } from "../account/user";\nexport const theme = user;\n',
    [c("platform/a.ts")]: 'import { b } from "./b";\nexport const a = () => b;\n',
    [c("platform/b.ts")]: 'import { a } from "./a";\nexport const b = () => a;\n',
    // Home stands on account at run time; account names a type of home's only.
    [c("home/list.ts")]:
      'import { user } from "../account/user";\nexport type List = string[];\nexport const list = user;\n',
    [c("account/shown.ts")]: 'import type { List } from "../home/list";\nexport const shown = (l: List) => l;\n',
    [c("info/page.ts")]: 'import { tip } from "../bags/tip";\nexport const page = tip;\n',
    [c("bags/tip.ts")]: 'import { page } from "../info/page";\nexport const tip = () => page;\n',
  });

  test("finds a runtime back import and every circle, types included", async () => {
    const report = await checkLayers(base, ["client/src"], [clientLayering]);
    assert.deepEqual(
      report.backImports.map((b) => [b.from, b.to]),
      [[c("ui/theme.ts"), c("account/user.ts")]],
    );
    // A circle has no natural first file, so its members are sorted, and then the circles
    // themselves, to keep the result independent of where the walk began. The copy leaves the
    // report's own arrays as they were.
    const circles = report.circles.map((circle) => [...circle].sort().join(" "));
    // The first circle exists only because types count here: user.ts and hooks.ts both import the
    // next file for a type, and only index.ts imports user.ts at run time.
    assert.deepEqual(circles.sort(), [
      [c("account/user.ts"), c("store/hooks.ts"), c("store/index.ts")].join(" "),
      [c("bags/tip.ts"), c("info/page.ts")].join(" "),
      [c("platform/a.ts"), c("platform/b.ts")].join(" "),
    ]);
    // Account and home are missing because account/shown.ts needs home for a type alone, which
    // leaves one direction at run time. The platform circle stays inside a folder that folderOf
    // does not name.
    assert.deepEqual(report.folderCircles, [["bags", "info"]]);
  });
});
