/*
 * Runs both repositories through the real NetworkApiService over HTTP against a server started for
 * each test, so the checks cover the request as it arrives and the model built from the answer. A
 * test first sets `server.answer`, then calls the repository, then reads `server.requests`. Since
 * beforeEach replaces the server, answers and recorded requests don't carry over. The stored
 * picture is the one thing shared between tests, and only the scan tests use it.
 */
import { NetworkApiService } from '../../data/remote/network/network_api_service';
import * as webFiles from '../../platform/files.web';
import { Language } from '../../models/language';
import { ScanModel } from '../../models/scan_model';
import { TranslationModel } from '../../models/translation_model';
import { closedPortUrl, LoopbackServer } from '../../../test/support/loopback_server';
import { realFetch, RealFormData } from '../../../test/support/real_http';
import { ScanRepo } from '../scan_repo';
import { TranslationRepo } from '../translation_repo';

/**
 * The service gets its file access from here. It must be the same module the ScanRepo suite saves
 * its picture through, or the upload would look for the path in another store.
 */
const transport = { fetch: realFetch, FormData: RealFormData, files: webFiles };

let server: LoopbackServer;
beforeEach(async () => {
  server = await LoopbackServer.start();
});
afterEach(() => server.close());

/**
 * A function, not a constant: `server` is assigned in beforeEach, so `baseUrl` can only be read
 * once a test is running.
 */
const service = () => new NetworkApiService(server.baseUrl, transport);

describe('TranslationRepo', () => {
  it.each([
    [Language.LATIN, Language.AKSARA, '/translate/latin-to-aksara'],
    [Language.AKSARA, Language.LATIN, '/translate/aksara-to-latin'],
  ])('sends %s to %s to %s with the text exactly as given', async (source, target, path) => {
    // The leading space and the trailing newline are there so that any trimming on the way out or
    // back shows up.
    server.answer = { status: 200, body: JSON.stringify({ original: ' ha\n', translated: 'ꦲ' }) };
    const model = await new TranslationRepo(service()).translate(' ha\n', source, target);
    expect(model).toEqual(new TranslationModel(' ha\n', 'ꦲ'));
    // Comparing the whole list also fails on a repeated or additional request, not just on a wrong
    // path or body.
    expect(server.requests.map((r) => [r.url, JSON.parse(r.body.toString('utf8'))])).toEqual([[path, { text: ' ha\n' }]]);
  });

  it('posts an empty text as an empty "text" member', async () => {
    server.answer = { status: 200, body: '{"original":"","translated":""}' };
    await expect(new TranslationRepo(service()).translate('', Language.LATIN, Language.AKSARA)).resolves.toEqual(new TranslationModel('', ''));
    expect(server.requests[0]!.body.toString('utf8')).toBe('{"text":""}');
  });

  it.each([
    [Language.LATIN, Language.LATIN],
    [Language.AKSARA, Language.AKSARA],
  ])('refuses %s to %s through the promise and sends nothing', async (source, target) => {
    const repo = new TranslationRepo(service());
    // Nothing guards this call: if translate threw directly instead of returning a rejected
    // promise, the test would fail here.
    const pending = repo.translate('ha', source, target);
    // The rejection becomes a plain value to inspect. Had the call succeeded, `failure` would be
    // the model and the text comparison below would fail.
    const failure = await pending.catch((e: unknown) => e);
    expect(String(failure)).toBe('Exception: Unsupported translation');
    expect(server.requests).toHaveLength(0);
  });

  it('keeps the extra members out and succeeds', async () => {
    server.answer = { status: 200, body: '{"original":"a","translated":"ꦄ","engine":"v2","n":1}' };
    const model = await new TranslationRepo(service()).translate('a', Language.LATIN, Language.AKSARA);
    expect(model.toJson()).toEqual({ original: 'a', translated: 'ꦄ' });
  });

  // The first four bodies are objects with a missing or wrongly typed member; the last three are
  // valid JSON but no object at all. The array wraps a correct answer, so taking its first element
  // instead of refusing it would be noticed.
  it.each([
    ['no "translated"', '{"original":"a"}', /translated must be a JSON string, got nothing/],
    ['a number as "translated"', '{"original":"a","translated":5}', /translated must be a JSON string, got a number/],
    ['null as "translated"', '{"original":"a","translated":null}', /got null/],
    ['null as "original"', '{"original":null,"translated":"b"}', /original must be a JSON string/],
    ['an array', '[{"original":"a","translated":"b"}]', /must be a JSON object, got an array/],
    ['a string', '"ꦄ"', /must be a JSON object, got a string/],
    ['null', 'null', /must be a JSON object, got null/],
  ])('fails with a type error on an answer with %s', async (_name, body, message) => {
    server.answer = { status: 200, body };
    const failure = await new TranslationRepo(service()).translate('a', Language.LATIN, Language.AKSARA).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
    expect(String(failure)).toMatch(message);
  });

  it('passes the network failures through unchanged', async () => {
    server.answer = { status: 500, body: '' };
    await expect(new TranslationRepo(service()).translate('a', Language.LATIN, Language.AKSARA)).rejects.toThrow('Failed to load data');
    // The running server can't produce this case because it always answers, so a second repository
    // is pointed at a port where nothing listens.
    const offline = new TranslationRepo(new NetworkApiService(await closedPortUrl(), transport));
    const failure = await offline.translate('a', Language.LATIN, Language.AKSARA).catch((e: unknown) => e);
    expect(String(failure)).toBe('Error During Communication: No Internet connection');
  });
});

describe('ScanRepo', () => {
  const path = '/semboni/captures/p.jpg_cropped.jpg';
  // The arrow returns the save's promise, so Jest waits for the picture to be stored before the
  // first scan. Saving once is enough because the path stays the same for the whole suite.
  beforeAll(() => webFiles.saveFile(path, new Blob([Uint8Array.from([0xff, 0xd8, 0xff, 0xd9])])));

  it('uploads to /scan/image-to-latin', async () => {
    const repo = new ScanRepo(service());
    expect(repo.getEndpoint()).toBe('/scan/image-to-latin');
    server.answer = { status: 200, body: '{"prediction":"hanacaraka","probability":0.875,"extra":true}' };
    await expect(repo.scan(path)).resolves.toEqual(new ScanModel('hanacaraka', 0.875));
    expect(server.requests.map((r) => r.url)).toEqual(['/scan/image-to-latin']);
  });

  // Both are legal JSON numbers: 1 has no fraction and 5e-1 parses to 0.5. The second case also
  // shows that an empty prediction counts as an answer, not as a failure.
  it.each([
    ['a whole-number probability', '{"prediction":"ha","probability":1}', new ScanModel('ha', 1)],
    ['an exponent', '{"prediction":"","probability":5e-1}', new ScanModel('', 0.5)],
  ])('accepts %s', async (_name, body, expected) => {
    server.answer = { status: 200, body };
    await expect(new ScanRepo(service()).scan(path)).resolves.toEqual(expected);
  });

  // The text "0.9" is refused, not converted to a number.
  it.each([
    ['a string probability', '{"prediction":"ha","probability":"0.9"}'],
    ['a null prediction', '{"prediction":null,"probability":0.9}'],
    ['no probability', '{"prediction":"ha"}'],
    ['an array', '[]'],
  ])('fails with a type error on %s', async (_name, body) => {
    server.answer = { status: 200, body };
    await expect(new ScanRepo(service()).scan(path)).rejects.toThrow(TypeError);
  });
});
