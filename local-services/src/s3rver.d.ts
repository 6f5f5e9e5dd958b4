/**
 * Declares types for s3rver and busboy, which the object store imports. It emits no code, so a
 * mismatch with the installed packages shows only at run time.
 */
declare module "s3rver" {
  import type { Server } from "node:http";

  type S3rverOptions = {
    address?: string;
    port?: number;
    silent?: boolean;
    directory: string;
    resetOnClose?: boolean;
    allowMismatchedSignatures?: boolean;
    vhostBuckets?: boolean;
    configureBuckets?: { name: string; configs?: (string | Buffer)[] }[];
  };
  export default class S3rver {
    constructor(options: S3rverOptions);
    run(): Promise<{ address: string; port: number }>;
    close(): Promise<void>;
    configureBuckets(): Promise<void>;
    /**
     * Gives a plain node:http handler, which lets the object store mount s3rver on its own servers
     * without calling run().
     */
    callback(): (req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse) => void;
    httpServer?: Server;
  }
}

declare module "busboy" {
  import type { IncomingHttpHeaders } from "node:http";
  import { Writable } from "node:stream";

  type BusboyOptions = {
    headers: IncomingHttpHeaders;
    limits?: { fields?: number; fieldSize?: number; files?: number; fileSize?: number };
  };
  export default class Busboy extends Writable {
    constructor(options: BusboyOptions);
  }
}
