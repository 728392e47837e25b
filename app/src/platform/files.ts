/**
 * The app's files on Android (expo-file-system). The same functions exist in files.web.ts, so
 * callers never ask which platform they run on.
 *
 *  - `newPicturePath()`              a fresh path for a picture of ours (in the cache directory)
 *  - `saveFile(path, source)`        copy a file URI (camera, image manipulator) or bytes to `path`
 *  - `readFile(path)`                the whole file as bytes
 *  - `fileExists(path)`
 *  - `displayUri(path)`              a URI that <Image> and the image manipulator can open
 *  - `appendFilePart(form, f, path)` add the file as an upload part named `f`, file name = last segment
 *
 * Paths are absolute file paths or file:// URIs. A missing or unreadable file fails with FileError.
 */
import { File, Paths } from 'expo-file-system';

import { FileError, fileName, UPLOAD_PART_TYPE, uniquePictureName } from './files.shared';

export { FileError, fileName } from './files.shared';

function toUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

function existingFile(path: string): File {
  let file: File;
  try {
    file = new File(toUri(path));
  } catch (e) {
    throw new FileError(`Cannot open file, path = '${path}': ${String(e)}`, path);
  }
  if (!file.exists) throw new FileError(`Cannot open file, path = '${path}' (no such file)`, path);
  return file;
}

export function newPicturePath(): string {
  return new File(Paths.cache, 'captures', uniquePictureName()).uri;
}

export async function saveFile(path: string, source: string | Uint8Array): Promise<void> {
  const target = new File(toUri(path));
  try {
    if (!target.parentDirectory.exists) target.parentDirectory.create({ intermediates: true });
    if (typeof source === 'string') {
      if (target.exists) target.delete();
      await existingFile(source).copy(target);
    } else {
      if (!target.exists) target.create();
      target.write(source);
    }
  } catch (e) {
    if (e instanceof FileError) throw e;
    throw new FileError(`Cannot write file, path = '${path}': ${String(e)}`, path);
  }
}

export async function readFile(path: string): Promise<Uint8Array> {
  const file = existingFile(path);
  try {
    return await file.bytes();
  } catch (e) {
    throw new FileError(`Cannot read file, path = '${path}': ${String(e)}`, path);
  }
}

export async function fileExists(path: string): Promise<boolean> {
  try {
    return new File(toUri(path)).exists;
  } catch {
    return false;
  }
}

export function displayUri(path: string): string {
  return toUri(path);
}

/**
 * Expo's fetch builds the multipart body itself and takes any part that offers `bytes()`, with
 * `name` as the file name and `type` as the part's media type.
 */
export async function appendFilePart(form: FormData, field: string, path: string): Promise<void> {
  const bytes = await readFile(path);
  const part = { name: fileName(path), type: UPLOAD_PART_TYPE, size: bytes.byteLength, bytes: async () => bytes };
  form.append(field, part as unknown as Blob, part.name);
}
