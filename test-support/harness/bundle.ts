// What a web build's JavaScript files are made of, from their source maps
// (the build is exported with external maps beside each file).
import fs from "node:fs";
import path from "node:path";

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const DIGIT = new Map([...B64].map((c, i) => [c, i]));

/** The fields of one mapping segment (base64 VLQ, as the source map format has it). */
function decodeSegment(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`bad source map character ${c}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    out.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return out;
}

/** The package a source path belongs to: the last node_modules folder's, else the workspace's folder. */
export function packageOf(source: string): string {
  const parts = source.split(/[\\/]/);
  const at = parts.lastIndexOf("node_modules");
  if (at >= 0) {
    const name = parts[at + 1] ?? "?";
    return name.startsWith("@") ? `${name}/${parts[at + 2] ?? ""}` : name;
  }
  const client = parts.lastIndexOf("client");
  if (client >= 0) return `(app) ${parts.slice(client + 1, client + 3).join("/")}`;
  return `(other) ${parts.slice(-2).join("/")}`;
}

/**
 * Bytes of a generated file per source file: each mapped stretch of a line
 * counts for the source of its segment, up to the next segment.
 */
export function bytesBySource(jsFile: string): Map<string, number> {
  const map = JSON.parse(fs.readFileSync(`${jsFile}.map`, "utf8")) as { sources: string[]; mappings: string };
  const code = fs.readFileSync(jsFile, "utf8").split("\n");
  const bytes = new Map<string, number>();
  let source = 0;
  map.mappings.split(";").forEach((line, lineNo) => {
    const length = Buffer.byteLength(code[lineNo] ?? "");
    let column = 0;
    const starts: { column: number; source: number | null }[] = [];
    for (const segment of line.split(",")) {
      if (!segment) continue;
      const fields = decodeSegment(segment);
      column += fields[0] ?? 0;
      if (fields.length >= 4) {
        source += fields[1] ?? 0;
        starts.push({ column, source });
      } else starts.push({ column, source: null });
    }
    // Columns count UTF-16 units; the lines are mostly ASCII, so bytes are close enough.
    starts.forEach((s, i) => {
      const end = Math.min(starts[i + 1]?.column ?? length, length);
      if (s.source === null || end <= s.column) return;
      const name = map.sources[s.source] ?? "?";
      bytes.set(name, (bytes.get(name) ?? 0) + end - s.column);
    });
  });
  return bytes;
}

/** Bytes per package of a generated file, largest first. */
export function bytesByPackage(jsFile: string): [string, number][] {
  const totals = new Map<string, number>();
  for (const [source, n] of bytesBySource(jsFile)) {
    const pkg = packageOf(source);
    totals.set(pkg, (totals.get(pkg) ?? 0) + n);
  }
  return [...totals].sort((a, b) => b[1] - a[1]);
}

/** The build's JavaScript files, with their paths from the build's root. */
export function jsFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).flatMap((entry) => {
    const full = path.join(entry.parentPath, entry.name);
    return entry.isFile() && entry.name.endsWith(".js") ? [full] : [];
  });
}
