// The part of pino-roll's options and stream the server uses (the package ships no types).
declare module "pino-roll" {
  import type { EventEmitter } from "node:events";

  export type RollingFile = EventEmitter & {
    write(data: string): boolean;
    end(): void;
  };

  export default function pinoRoll(options: {
    file: string;
    size?: string | number;
    limit?: { count: number };
    mkdir?: boolean;
  }): Promise<RollingFile>;
}
