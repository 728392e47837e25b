import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';

import { convertFormDataAsync } from 'expo/src/winter/fetch/convertFormData';

import { appendFilePart, displayUri, fileExists, newPicturePath, readFile, saveFile } from '../files';
import { FileError } from '../files.shared';

// expo-file-system's native side does not exist under jest; this stand-in keeps its File API
// over the real disk, so the layer's own logic (paths, checks, the upload part) is what is tested.
jest.mock('expo-file-system', () => jest.requireActual('../../../test/support/disk_file_system'));

// On Android the global FormData is React Native's, patched by Expo at start (the test preset
// replaces that patch with a no-op, so the real one is applied here); Node's is not it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const NativeFormData: typeof FormData = require('react-native/Libraries/Network/FormData').default;
jest.requireActual<typeof import('expo/src/winter/FormData')>('expo/src/winter/FormData').installFormDataPatch(NativeFormData);

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'semboni-files-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('Android file layer', () => {
  it('builds an upload part that Expo fetch turns into the "file" part with the file name and octet-stream', async () => {
    const picture = nodePath.join(dir, 'IMG_1.jpg_cropped.jpg');
    fs.writeFileSync(picture, Buffer.from([0xff, 0xd8, 0x00, 0xff, 0xd9]));
    const form = new NativeFormData();
    await appendFilePart(form, 'file', `file://${picture}`);
    const { body, boundary } = await convertFormDataAsync(form, 'BOUNDARY');
    expect(boundary).toBe('BOUNDARY');
    const expected = Buffer.concat([
      Buffer.from('--BOUNDARY\r\ncontent-disposition: form-data; name="file"; filename="IMG_1.jpg_cropped.jpg"\r\ncontent-type: application/octet-stream\r\n\r\n'),
      Buffer.from([0xff, 0xd8, 0x00, 0xff, 0xd9]),
      Buffer.from('\r\n--BOUNDARY--\r\n'),
    ]);
    expect(Buffer.from(body).equals(expected)).toBe(true);
  });

  it.each([
    ['a bare path', (p: string) => p],
    ['a file:// URI', (p: string) => `file://${p}`],
  ])('reads and copies files given as %s', async (_name, form) => {
    const source = nodePath.join(dir, 'source.jpg');
    fs.writeFileSync(source, Buffer.from([1, 2, 3]));
    const target = nodePath.join(dir, 'sub', 'copy.jpg');
    await saveFile(form(target), `file://${source}`);
    expect(await fileExists(form(target))).toBe(true);
    expect(Array.from(await readFile(form(target)))).toEqual([1, 2, 3]);
  });

  it('gives pictures fresh file URIs in the cache, and writes bytes there into folders it makes', async () => {
    const first = newPicturePath();
    expect(first).toMatch(/^file:\/\/.*\/captures\/[0-9a-z-]+\.jpg$/);
    expect(newPicturePath()).not.toBe(first);
    await saveFile(first, Uint8Array.from([7, 8]));
    expect(Array.from(await readFile(first))).toEqual([7, 8]);
    expect(displayUri(first.replace('file://', ''))).toBe(first);
    fs.rmSync(nodePath.dirname(first.replace('file://', '')), { recursive: true, force: true });
  });

  it.each([
    ['reading', () => readFile(nodePath.join(dir, 'missing.jpg'))],
    ['uploading', () => appendFilePart(new NativeFormData(), 'file', nodePath.join(dir, 'missing.jpg'))],
    ['copying from', () => saveFile(nodePath.join(dir, 'to.jpg'), `file://${nodePath.join(dir, 'missing.jpg')}`)],
  ])('fails with FileError when %s a missing file', async (_name, operation) => {
    await expect(operation()).rejects.toThrow(FileError);
  });
});
