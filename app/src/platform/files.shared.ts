/** A file could not be found, read or written. */
export class FileError extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'FileError';
  }
}

/** Media type of every uploaded file part: the bytes go out as they are on disk. */
export const UPLOAD_PART_TYPE = 'application/octet-stream';

/** The last segment of a path or file URI, without any directory. */
export function fileName(path: string): string {
  const withoutQuery = path.replace(/[?#].*$/, '');
  const segments = withoutQuery.split('/');
  return segments[segments.length - 1] ?? '';
}

let counter = 0;

/** A name no earlier picture of this run has had. */
export function uniquePictureName(): string {
  counter += 1;
  return `${Date.now().toString(36)}-${counter.toString(36)}.jpg`;
}
