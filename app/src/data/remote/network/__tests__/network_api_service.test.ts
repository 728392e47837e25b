/*
 * Runs NetworkApiService against a loopback HTTP server, so requests and answers cross a real
 * socket. Each test sets server.answer, calls the service, then examines the result or the
 * requests the server recorded. The JSON and upload calls are held to the same rules: status 200
 * yields the decoded body, another status fails with a plain Exception, and a lost connection
 * becomes a FetchDataException. The last group feeds isSocketFailure errors shaped like those of
 * several platforms, without using the network.
 */
import * as webFiles from '../../../../platform/files.web';
import { FileError } from '../../../../platform/files.shared';
import { AppException, Exception, FetchDataException } from '../../app_exception';
import { isSocketFailure, NetworkApiService, Transport } from '../network_api_service';
import { closedPortUrl, LoopbackServer } from '../../../../../test/support/loopback_server';
import { realFetch, RealFormData } from '../../../../../test/support/real_http';

/**
 * Real fetch and FormData replace whatever the Jest preset provides, and the browser file module
 * supplies the stored pictures.
 */
const transport: Transport = {
  fetch: realFetch,
  FormData: RealFormData,
  files: webFiles,
};

let server: LoopbackServer;
let service: NetworkApiService;

// A new server for each test means recorded requests and the chosen answer do not carry over. The
// service comes second because it needs the server's address.
beforeEach(async () => {
  server = await LoopbackServer.start();
  service = new NetworkApiService(server.baseUrl, transport);
});

afterEach(() => server.close());

/**
 * Splits a multipart body into its parts, working on bytes because the uploaded content is not
 * valid UTF-8. Each part lies between two delimiters, and its first blank line separates headers
 * from content. The returned buffers are views of body, not copies.
 */
function multipartParts(body: Buffer, boundary: string): { headers: string; content: Buffer }[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: { headers: string; content: Buffer }[] = [];
  let start = body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    const next = body.indexOf(delimiter, start);
    // After the closing delimiter only "--" and a line end remain, so the search finds nothing and
    // the loop ends.
    if (next < 0) break;
    const part = body.subarray(start + 2, next - 2); // drop the CRLF after the delimiter and before the next
    const split = part.indexOf('\r\n\r\n');
    // The four bytes skipped are the CRLF CRLF that ends the headers.
    parts.push({ headers: part.subarray(0, split).toString('utf8'), content: part.subarray(split + 4) });
    start = next + delimiter.length;
  }
  return parts;
}

describe('postResponse', () => {
  it('posts the map as a UTF-8 JSON object with the JSON content type', async () => {
    server.answer = { status: 200, body: '{"ok":true}' };
    // Mixes Javanese letters, a line break and quotes, so both the UTF-8 encoding and the JSON
    // escaping are exercised.
    const text = 'ꦲꦤꦕꦫꦏ hanacaraka\n"quoted"';

    await expect(service.postResponse('/translate/latin-to-aksara', { text })).resolves.toEqual({ ok: true });

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/translate/latin-to-aksara');
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request!.headers.authorization).toBeUndefined();
    expect(request!.body.equals(Buffer.from(JSON.stringify({ text }), 'utf8'))).toBe(true);
    // The length must count bytes, not characters: each Javanese letter here takes three bytes in
    // UTF-8.
    expect(Number(request!.headers['content-length'])).toBe(request!.body.length);
  });

  // If the claimed ISO-8859-1 were believed, each three-byte letter would come out as three wrong
  // characters.
  it('decodes a Javanese answer from UTF-8 whatever charset the answer claims', async () => {
    server.answer = {
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
      body: Buffer.from(JSON.stringify({ translated: 'ꦲꦤꦕꦫꦏ' }), 'utf8'),
    };
    await expect(service.postResponse('/x', { text: 'a' })).resolves.toEqual({ translated: 'ꦲꦤꦕꦫꦏ' });
  });

  // Each row holds a name, the server's answer and a check on the resulting promise. 201 and 204
  // fail although HTTP counts them as successes, since only 200 is decoded. In the invalid UTF-8
  // row, 0xC3 opens a two-byte sequence that 0x28 cannot continue. A lenient decoder would
  // substitute a character and leave a valid JSON string, so the TypeError shows that decoding is
  // strict.
  const answers: [string, { status: number; body: string | Buffer; headers?: Record<string, string> }, (r: Promise<unknown>) => Promise<void>][] = [
    ['200 object', { status: 200, body: '{"a":"b","n":1.5}' }, (r) => expect(r).resolves.toEqual({ a: 'b', n: 1.5 })],
    ['200 array', { status: 200, body: '[1,"two"]' }, (r) => expect(r).resolves.toEqual([1, 'two'])],
    ['200 string', { status: 200, body: '"just text"' }, (r) => expect(r).resolves.toBe('just text')],
    ['201 with JSON', { status: 201, body: '{"a":"b"}' }, (r) => expect(r).rejects.toThrow(new Exception('Failed to load data'))],
    ['204', { status: 204, body: '' }, (r) => expect(r).rejects.toThrow(new Exception('Failed to load data'))],
    [
      '301 to a good answer',
      { status: 301, body: '', headers: { Location: '/elsewhere' } },
      (r) => expect(r).rejects.toThrow(new Exception('Failed to load data')),
    ],
    ['500', { status: 500, body: '{"error":"boom"}' }, (r) => expect(r).rejects.toThrow(new Exception('Failed to load data'))],
    ['200 not JSON', { status: 200, body: '<html>' }, (r) => expect(r).rejects.toThrow(SyntaxError)],
    ['200 invalid UTF-8', { status: 200, body: Buffer.from([0x22, 0xc3, 0x28, 0x22]) }, (r) => expect(r).rejects.toThrow(TypeError)],
  ];

  it.each(answers)('answer %s', async (_name, answer, check) => {
    server.answer = answer;
    await check(service.postResponse('/translate/latin-to-aksara', { text: 'a' }));
  });

  // The table's toThrow compares messages only, so the text form and the class are checked here.
  it('gives a non-200 failure the text form "Exception: Failed to load data" and not the socket failure', async () => {
    server.answer = { status: 500, body: '' };
    const failure = await service.postResponse('/x', { text: 'a' }).catch((e: unknown) => e);
    expect(String(failure)).toBe('Exception: Failed to load data');
    expect(failure).not.toBeInstanceOf(AppException);
  });

  it('does not follow a redirect: the redirect target is never asked', async () => {
    server.answer = { status: 302, body: '', headers: { Location: '/other' } };
    await expect(service.postResponse('/x', { text: 'a' })).rejects.toThrow('Failed to load data');
    // A followed redirect would show up as a second entry, "/other".
    expect(server.requests.map((r) => r.url)).toEqual(['/x']);
  });

  it('reports a refused connection as FetchDataException "No Internet connection"', async () => {
    const offline = new NetworkApiService(await closedPortUrl(), transport);
    const failure = await offline.postResponse('/x', { text: 'a' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FetchDataException);
    expect(String(failure)).toBe('Error During Communication: No Internet connection');
  });

  // Here the connection is made and then dropped, unlike the refused one above; both count as
  // being offline.
  it('reports a connection dropped before the answer as FetchDataException', async () => {
    server.answer = { status: 200, reset: true };
    await expect(service.postResponse('/x', { text: 'a' })).rejects.toThrow(FetchDataException);
  });

  // The address fails to parse, and fetch reports that as a TypeError, the class it also uses for
  // network failures. The class alone therefore cannot decide what becomes a FetchDataException.
  it('rethrows a malformed address unchanged', async () => {
    const broken = new NetworkApiService('not a url', transport);
    const failure = await broken.postResponse('/x', { text: 'a' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(FetchDataException);
  });
});

describe('postFormResponse', () => {
  it('uploads one part "file" named after the last path segment, as octet-stream, bytes unchanged', async () => {
    // Includes a zero byte, a CRLF pair and bytes that are invalid as UTF-8, so any text
    // conversion on the way would alter the content.
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0x80, 0xfe, 0xd9]);
    const path = '/semboni/captures/abc.jpg_cropped.jpg';
    // Saved as image/jpeg, yet the part is expected as application/octet-stream: the stored type
    // must not reach the request.
    await webFiles.saveFile(path, new Blob([bytes], { type: 'image/jpeg' }));
    server.answer = { status: 200, body: '{"prediction":"ha","probability":0.9}' };

    await expect(service.postFormResponse('/scan/image-to-latin', path)).resolves.toEqual({ prediction: 'ha', probability: 0.9 });

    const [request] = server.requests;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/scan/image-to-latin');
    const match = /^multipart\/form-data; boundary=(.+)$/.exec(request!.headers['content-type'] ?? '');
    expect(match).not.toBeNull();
    const parts = multipartParts(request!.body, match![1]!);
    expect(parts).toHaveLength(1);
    expect(parts[0]!.headers).toMatch(/^Content-Disposition: form-data; name="file"; filename="abc.jpg_cropped.jpg"$/im);
    expect(parts[0]!.headers).toMatch(/^Content-Type: application\/octet-stream$/im);
    expect(Buffer.compare(parts[0]!.content, Buffer.from(bytes))).toBe(0);
  });

  it('fails with a file error, sending nothing, when the file does not exist', async () => {
    const failure = await service.postFormResponse('/scan/image-to-latin', '/semboni/captures/missing.jpg').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FileError);
    expect(failure).not.toBeInstanceOf(FetchDataException);
    // No request arrives, so the missing file is noticed before anything is sent.
    expect(server.requests).toHaveLength(0);
  });

  it('applies the same status rule as the JSON post', async () => {
    await webFiles.saveFile('/semboni/captures/s.jpg', new Blob([Uint8Array.from([1])]));
    server.answer = { status: 204, body: '' };
    await expect(service.postFormResponse('/scan/image-to-latin', '/semboni/captures/s.jpg')).rejects.toThrow(
      new Exception('Failed to load data'),
    );
  });

  it('reports a refused connection as FetchDataException', async () => {
    // The file must exist, otherwise the call would end in a file error before trying the closed
    // port.
    await webFiles.saveFile('/semboni/captures/r.jpg', new Blob([Uint8Array.from([1])]));
    const offline = new NetworkApiService(await closedPortUrl(), transport);
    await expect(offline.postFormResponse('/scan/image-to-latin', '/semboni/captures/r.jpg')).rejects.toThrow(FetchDataException);
  });
});

// Decides which failures count as "no connection". Certificate and TLS failures do not, even
// though their message can start with the same "fetch failed" as a refused connection.
describe('isSocketFailure', () => {
  // Builds the shape Node's fetch throws: a general TypeError whose cause carries the system error
  // code.
  const withCause = (code: string) => Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error(code), { code }) });
  // Evidence sits in different places: a code on the cause, codes in a list of errors, or only the
  // message text. The last row repeats the browser's wording as a bare string and must give false,
  // because it is not an error object.
  const cases: [string, unknown, boolean][] = [
    ['undici, unresolvable host', withCause('ENOTFOUND'), true],
    ['undici, connection reset', withCause('ECONNRESET'), true],
    ['undici, network unreachable', withCause('ENETUNREACH'), true],
    [
      'undici, all addresses refused',
      Object.assign(new TypeError('fetch failed'), { cause: { name: 'AggregateError', errors: [{ code: 'ECONNREFUSED' }] } }),
      true,
    ],
    ['browser, offline', new TypeError('Failed to fetch'), true],
    ['Android, refused', new Error('fetch failed: java.net.ConnectException: Failed to connect to /10.0.2.2:8080'), true],
    ['Android, unresolvable', new Error('fetch failed: java.net.UnknownHostException: Unable to resolve host "x"'), true],
    ['undici, bad certificate', withCause('CERT_HAS_EXPIRED'), false],
    ['Android, TLS handshake', new Error('fetch failed: javax.net.ssl.SSLHandshakeException: Chain validation failed'), false],
    ['malformed address', new TypeError('Invalid URL'), false],
    ['JSON format error', new SyntaxError('Unexpected token <'), false],
    ['status failure', new Exception('Failed to load data'), false],
    ['a thrown text', 'Failed to fetch', false],
  ];
  it.each(cases)('%s', (_name, failure, expected) => {
    expect(isSocketFailure(failure)).toBe(expected);
  });
});
