/*
 * Checks the browser file store by round trips: a source is saved under a path-like name and read
 * back as bytes, whichever form it came in. Saving to a path again replaces its content, while
 * reading an empty path or saving an unusable source rejects with FileError. The upload name is
 * the part after the last slash.
 */
import { FileError, fileName } from '../files.shared';
import { fileExists, newPicturePath, readFile, saveFile } from '../files.web';

describe('web file store', () => {
  it('gives pictures fresh path-like names under /semboni/captures', () => {
    const first = newPicturePath();
    expect(first).toMatch(/^\/semboni\/captures\/[0-9a-z-]+\.jpg$/);
    expect(newPicturePath()).not.toBe(first);
  });

  it.each<[string, string | Blob | Uint8Array, number[]]>([
    ['a Blob', new Blob([Uint8Array.from([1, 2, 255])]), [1, 2, 255]],
    ['bytes', Uint8Array.from([0, 128]), [0, 128]],
    ['a base64 data: URI', 'data:image/jpeg;base64,/9j/2Q==', [0xff, 0xd8, 0xff, 0xd9]],
    ['a plain data: URI', 'data:text/plain,a%20b', [0x61, 0x20, 0x62]],
  ])('stores %s under a path and reads it back', async (_name, source, bytes) => {
    const path = newPicturePath();
    // Shows that the path starts empty, so the later success comes from this save and not from an
    // earlier row.
    expect(await fileExists(path)).toBe(false);
    await saveFile(path, source);
    expect(await fileExists(path)).toBe(true);
    expect(Array.from(await readFile(path))).toEqual(bytes);
  });

  it('replaces what a path held', async () => {
    const path = `${newPicturePath()}_cropped.jpg`;
    await saveFile(path, Uint8Array.from([1]));
    await saveFile(path, Uint8Array.from([2, 3]));
    expect(Array.from(await readFile(path))).toEqual([2, 3]);
  });

  it.each([
    ['reading a path that holds nothing', () => readFile('/semboni/captures/none.jpg')],
    ['storing a URI that is neither blob: nor data:', () => saveFile('/semboni/x.jpg', 'file:///x.jpg')],
    ['storing a broken base64 data: URI', () => saveFile('/semboni/x.jpg', 'data:image/jpeg;base64,@@@')],
  ])('fails with FileError when %s', async (_name, operation) => {
    // Rows hold functions so that the operation starts inside the test, where its rejection is
    // awaited.
    await expect(operation()).rejects.toThrow(FileError);
  });

  it.each([
    ['/semboni/captures/a.jpg_cropped.jpg', 'a.jpg_cropped.jpg'],
    ['file:///data/user/0/cache/Camera/b.jpg', 'b.jpg'],
    ['c.jpg', 'c.jpg'],
  ])('names the upload of %s %s', (path, name) => {
    expect(fileName(path)).toBe(name);
  });
});
