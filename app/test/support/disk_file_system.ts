// A stand-in for expo-file-system, whose native side does not exist under jest: the same File API
// over the real disk, so that the app's file layer is tested with its own logic and real files.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

class Directory {
  constructor(readonly uri: string) {}
  private get dirPath() {
    return fileURLToPath(this.uri);
  }
  get exists() {
    return fs.existsSync(this.dirPath);
  }
  create() {
    fs.mkdirSync(this.dirPath, { recursive: true });
  }
}

export class File {
  readonly uri: string;
  readonly filePath: string;
  /** A file URI, or a directory (URI or Directory) followed by names inside it. */
  constructor(base: string | Directory, ...names: string[]) {
    const baseUri = typeof base === 'string' ? base : base.uri;
    this.filePath = path.join(fileURLToPath(baseUri), ...names);
    this.uri = pathToFileURL(this.filePath).href;
  }
  get exists() {
    return fs.existsSync(this.filePath) && fs.statSync(this.filePath).isFile();
  }
  get parentDirectory() {
    return new Directory(pathToFileURL(path.dirname(this.filePath)).href);
  }
  async bytes() {
    return new Uint8Array(fs.readFileSync(this.filePath));
  }
  async copy(target: File) {
    fs.copyFileSync(this.filePath, target.filePath);
  }
  delete() {
    fs.unlinkSync(this.filePath);
  }
  create() {
    fs.writeFileSync(this.filePath, '');
  }
  write(content: Uint8Array) {
    fs.writeFileSync(this.filePath, content);
  }
}

/** The app's cache directory: a folder of this test process. */
export const Paths = { cache: new Directory(pathToFileURL(path.join(os.tmpdir(), `semboni-cache-${process.pid}`)).href) };
