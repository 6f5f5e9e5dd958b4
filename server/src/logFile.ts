// The server's log file, kept to a bounded size: past `maxBytes` the file becomes
// `<file>.1` (replacing the older copy) and a new one starts.
import fs from "node:fs";
import path from "node:path";
import { Writable } from "node:stream";

export function openLogFile(file: string, maxBytes: number): Writable {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  let fd = fs.openSync(file, "a");
  let size = fs.fstatSync(fd).size;
  const rotate = () => {
    fs.closeSync(fd);
    fs.renameSync(file, `${file}.1`);
    fd = fs.openSync(file, "a");
    size = 0;
  };
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      try {
        if (size > 0 && size + chunk.length > maxBytes) rotate();
        fs.writeSync(fd, chunk);
        size += chunk.length;
        done();
      } catch (error) {
        done(error as Error);
      }
    },
    final(done) {
      fs.closeSync(fd);
      done();
    },
  });
}
