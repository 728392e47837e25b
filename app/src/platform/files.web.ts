/**
 * The app's files in the browser: a small in-memory store of ours. Pictures get path-like
 * names (`/semboni/captures/<id>.jpg`) and are kept as Blobs for as long as the page lives, so
 * the capture pipeline and the upload use the same paths as on Android.
 *
 *  - `newPicturePath()`              a fresh path for a picture of ours
 *  - `saveFile(path, source)`        store a Blob, bytes, or a blob:/data: URI under `path`
 *  - `readFile(path)`                the whole file as bytes
 *  - `fileExists(path)`
 *  - `displayUri(path)`              an object URL that <Image> and the image manipulator can open
 *  - `appendFilePart(form, f, path)` add the file as an upload part named `f`, file name = last segment
 *
 * A path that holds nothing fails with FileError.
 */
import { FileError, fileName, UPLOAD_PART_TYPE, uniquePictureName } from './files.shared';

export { FileError, fileName } from './files.shared';

const CAPTURE_DIRECTORY = '/semboni/captures';

interface Stored {
  readonly blob: Blob;
  objectUrl?: string;
}

const store = new Map<string, Stored>();

function stored(path: string): Stored {
  const entry = store.get(path);
  if (!entry) throw new FileError(`Cannot open file, path = '${path}' (no such file)`, path);
  return entry;
}

function blobFromDataUri(uri: string, path: string): Blob {
  const comma = uri.indexOf(',');
  const header = uri.slice(5, comma);
  if (comma < 0) throw new FileError(`Cannot write file, path = '${path}': malformed data: URI`, path);
  const type = header.split(';')[0] ?? '';
  const payload = uri.slice(comma + 1);
  try {
    if (!header.endsWith(';base64')) return new Blob([decodeURIComponent(payload)], { type });
    const binary = atob(payload);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes], { type });
  } catch (e) {
    throw new FileError(`Cannot write file, path = '${path}': ${String(e)}`, path);
  }
}

async function blobFromUri(uri: string, path: string): Promise<Blob> {
  if (uri.startsWith('data:')) return blobFromDataUri(uri, path);
  if (!uri.startsWith('blob:')) {
    throw new FileError(`Cannot write file, path = '${path}': only blob: and data: URIs can be stored`, path);
  }
  try {
    const response = await fetch(uri);
    return await response.blob();
  } catch (e) {
    throw new FileError(`Cannot write file, path = '${path}': ${String(e)}`, path);
  }
}

export function newPicturePath(): string {
  return `${CAPTURE_DIRECTORY}/${uniquePictureName()}`;
}

export async function saveFile(path: string, source: string | Blob | Uint8Array): Promise<void> {
  let blob: Blob;
  if (typeof source === 'string') blob = await blobFromUri(source, path);
  else if (source instanceof Uint8Array) blob = new Blob([source as Uint8Array<ArrayBuffer>]);
  else blob = source;
  const previous = store.get(path);
  if (previous?.objectUrl) URL.revokeObjectURL(previous.objectUrl);
  store.set(path, { blob });
}

export async function readFile(path: string): Promise<Uint8Array> {
  return new Uint8Array(await stored(path).blob.arrayBuffer());
}

export async function fileExists(path: string): Promise<boolean> {
  return store.has(path);
}

export function displayUri(path: string): string {
  const entry = stored(path);
  entry.objectUrl ??= URL.createObjectURL(entry.blob);
  return entry.objectUrl;
}

export async function appendFilePart(form: FormData, field: string, path: string): Promise<void> {
  const { blob } = stored(path);
  form.append(field, new Blob([blob], { type: UPLOAD_PART_TYPE }), fileName(path));
}
