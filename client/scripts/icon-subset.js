// Builds the app's icon fonts: each set's font cut down to the glyphs the app
// names (a whole set is up to 1.3 MB; the app draws a few dozen of them).
//   node scripts/icon-subset.js          writes the fonts and their glyph maps
//   node scripts/icon-subset.js --check  fails when they are not what the sources need
// A glyph counts as named when its name appears as a string anywhere in src/
// (outside tests): names often sit in data, away from the icon that draws them.
const fs = require("node:fs");
const path = require("node:path");

const client = path.join(__dirname, "..");
const vendor = path.dirname(require.resolve("@expo/vector-icons/package.json", { paths: [client] }));
const fontsDir = path.join(vendor, "build/vendor/react-native-vector-icons/Fonts");
const mapsDir = path.join(vendor, "build/vendor/react-native-vector-icons/glyphmaps");
const outFonts = path.join(client, "assets/icons");
const outCode = path.join(client, "src/ui/icons/fonts");
const glyphsFile = path.join(client, "src/ui/icons/glyphs.json");

const readJson = (file) => JSON.parse(fs.readFileSync(file, "utf8"));

// FontAwesome 5 spreads its glyphs over one font per style; the others have one font.
const FONTS = [
  { font: "MaterialIcons", set: "MaterialIcons", map: "MaterialIcons.json" },
  { font: "MaterialCommunityIcons", set: "MaterialCommunityIcons", map: "MaterialCommunityIcons.json" },
  { font: "FontAwesome5_Regular", set: "FontAwesome5", map: "FontAwesome5Free.json", style: "regular" },
  { font: "FontAwesome5_Solid", set: "FontAwesome5", map: "FontAwesome5Free.json", style: "solid" },
  { font: "FontAwesome5_Brands", set: "FontAwesome5", map: "FontAwesome5Free.json", style: "brands" },
];

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).flatMap((entry) => {
    const full = path.join(entry.parentPath, entry.name);
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) return [];
    if (/\.test\.tsx?$/.test(entry.name) || /(^|\/)testing\.tsx?$/.test(full)) return [];
    if (full.startsWith(outCode)) return [];
    return [full];
  });
}

/** Every string in the sources that could be a glyph's name. */
function namedStrings() {
  const names = new Set();
  for (const file of [...sourceFiles(path.join(client, "src")), path.join(client, "App.tsx")]) {
    for (const m of fs.readFileSync(file, "utf8").matchAll(/["'`]([a-z0-9][a-z0-9-]*)["'`]/g)) names.add(m[1]);
  }
  return names;
}

/** The glyph maps the app ships: per set, the named glyphs and (FontAwesome 5) each style's list. */
function usedGlyphs() {
  const names = namedStrings();
  const glyphs = {};
  const meta = readJson(path.join(mapsDir, "FontAwesome5Free_meta.json"));
  for (const { set, map, style } of FONTS) {
    const full = readJson(path.join(mapsDir, map));
    const used = [...names].filter((n) => n in full && (!style || meta[style].includes(n))).sort();
    if (!glyphs[set]) glyphs[set] = style ? { glyphMap: {}, meta: {} } : {};
    const target = style ? glyphs[set].glyphMap : glyphs[set];
    for (const n of used) target[n] = full[n];
    if (style) glyphs[set].meta[style] = used;
  }
  for (const set of Object.values(glyphs)) {
    if (set.glyphMap)
      set.glyphMap = Object.fromEntries(Object.entries(set.glyphMap).sort(([a], [b]) => (a < b ? -1 : 1)));
  }
  return glyphs;
}

function codepointsOf(glyphs, { set, style }) {
  const g = glyphs[set];
  const names = style ? g.meta[style] : Object.keys(g);
  const map = style ? g.glyphMap : g;
  return names.map((n) => map[n]);
}

const webModule = (font, data) =>
  `// Made by scripts/icon-subset.js: the ${font} glyphs the app uses, inline so that\n` +
  "// they come with the code that draws them.\n" +
  `export default {\n  uri: "data:font/ttf;base64,${data.toString("base64")}",\n};\n`;

const nativeModule = (font) =>
  `// Made by scripts/icon-subset.js: the ${font} glyphs the app uses.\n` +
  `export default require("../../../../assets/icons/${font}.ttf");\n`;

async function build() {
  const subsetFont = require("subset-font");
  const glyphs = usedGlyphs();
  fs.mkdirSync(outFonts, { recursive: true });
  fs.mkdirSync(outCode, { recursive: true });
  for (const entry of FONTS) {
    const codes = codepointsOf(glyphs, entry);
    const source = fs.readFileSync(path.join(fontsDir, `${entry.font}.ttf`));
    // A style with no glyph in use still gets a font with none, so every style resolves.
    const text = codes.length > 0 ? String.fromCodePoint(...codes) : " ";
    const subset = await subsetFont(source, text, { targetFormat: "truetype" });
    fs.writeFileSync(path.join(outFonts, `${entry.font}.ttf`), subset);
    fs.writeFileSync(path.join(outCode, `${entry.font}.web.ts`), webModule(entry.font, subset));
    fs.writeFileSync(path.join(outCode, `${entry.font}.ts`), nativeModule(entry.font));
    console.log(`${entry.font}: ${codes.length} glyphs, ${subset.length} bytes (whole font ${source.length})`);
  }
  fs.writeFileSync(glyphsFile, `${JSON.stringify(glyphs, null, 2)}\n`);
}

function check() {
  const want = `${JSON.stringify(usedGlyphs(), null, 2)}\n`;
  const have = fs.existsSync(glyphsFile) ? fs.readFileSync(glyphsFile, "utf8") : "";
  if (want !== have) {
    console.error("The icon fonts do not match the glyphs the sources name: run `node scripts/icon-subset.js`.");
    process.exit(1);
  }
}

module.exports = { usedGlyphs, FONTS, fontsDir, outFonts, outCode, glyphsFile };

if (require.main === module) {
  if (process.argv.includes("--check")) check();
  else
    build().catch((e) => {
      console.error(e);
      process.exit(1);
    });
}
