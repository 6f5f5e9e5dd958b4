// The part of madge's API the layer check uses.
declare module "madge" {
  type Options = {
    baseDir?: string;
    fileExtensions?: string[];
    excludeRegExp?: RegExp[];
    detectiveOptions?: Record<string, { skipTypeImports?: boolean }>;
  };
  type Result = { obj(): Record<string, string[]>; circular(): string[][] };
  export default function madge(paths: string | string[], options?: Options): Promise<Result>;
}
