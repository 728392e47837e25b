import * as platformFiles from '../../../platform/files';
import { Exception, FetchDataException } from '../app_exception';
import { BaseApiService, JsonValue } from './base_api_service';
import { baseUrl as configuredBaseUrl } from './base_url';

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;
type FormDataClass = new () => FormData;

/** What the service needs from the platform; tests hand in real clients of their own. */
export interface Transport {
  fetch?: FetchFunction;
  FormData?: FormDataClass;
  files?: Pick<typeof platformFiles, 'appendFilePart'>;
}

/** A complete answer: status code and all of the body's bytes. */
export interface RawResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

// Error codes that undici (and Node) give a socket that could not be opened or was broken.
const SOCKET_ERROR_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ETIMEDOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_CLOSED',
]);

// What browsers say when the request never got an answer (Chromium, Firefox, Safari).
const BROWSER_NETWORK_MESSAGES = new Set([
  'Failed to fetch',
  'NetworkError when attempting to fetch resource.',
  'Load failed',
  'Network request failed',
]);

// Android's socket-level exceptions, as Expo's fetch passes them on in its message.
const ANDROID_SOCKET_FAILURE =
  /\b(java\.net\.)?(ConnectException|UnknownHostException|NoRouteToHostException|PortUnreachableException|SocketException|SocketTimeoutException)\b|unexpected end of stream/;

function errorCode(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const code = (value as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** True when the request failed below HTTP: no connection, or the connection broke. */
export function isSocketFailure(failure: unknown, depth = 0): boolean {
  if (typeof failure !== 'object' || failure === null || depth > 3) return false;
  const { name, message, cause, errors } = failure as { name?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
  const code = errorCode(failure);
  if (code !== undefined && SOCKET_ERROR_CODES.has(code)) return true;
  // undici puts the socket's error in `cause`; Node's happy-eyeballs connect gathers several in `errors`.
  if (isSocketFailure(cause, depth + 1)) return true;
  if (Array.isArray(errors) && errors.some((e) => isSocketFailure(e, depth + 1))) return true;
  if (typeof message !== 'string') return false;
  if (name === 'TypeError' && BROWSER_NETWORK_MESSAGES.has(message)) return true;
  return message.startsWith('fetch failed: ') && ANDROID_SOCKET_FAILURE.test(message);
}

/** The one implementation of the network service, over the platform's fetch. */
export class NetworkApiService extends BaseApiService {
  private readonly _fetch: FetchFunction;
  private readonly _FormData: FormDataClass;
  private readonly _files: NonNullable<Transport['files']>;

  constructor(baseUrl: string = configuredBaseUrl, transport: Transport = {}) {
    super(baseUrl);
    this._fetch = transport.fetch ?? ((input, init) => fetch(input, init));
    this._FormData = transport.FormData ?? FormData;
    this._files = transport.files ?? platformFiles;
  }

  async postResponse(url: string, data: Readonly<Record<string, string>>): Promise<JsonValue> {
    return this._guard(async () => {
      const uri = new URL(this.baseUrl + url).toString();
      const response = await this._fetch(uri, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify(data),
        redirect: 'manual',
      });
      return this._processResponse(await readAnswer(response));
    });
  }

  async postFormResponse(url: string, filePath: string): Promise<JsonValue> {
    return this._guard(async () => {
      const uri = new URL(this.baseUrl + url).toString();
      const form = new this._FormData();
      await this._files.appendFilePart(form, 'file', filePath);
      const response = await this._fetch(uri, { method: 'POST', body: form, redirect: 'manual' });
      return this._processResponse(await readAnswer(response));
    });
  }

  /** Status exactly 200 gives the JSON value of the body, read as strict UTF-8; anything else fails. */
  _processResponse(response: RawResponse): JsonValue {
    if (response.status !== 200) throw new Exception('Failed to load data');
    const text = new TextDecoder('utf-8', { fatal: true }).decode(response.body);
    return JSON.parse(text) as JsonValue;
  }

  private async _guard(operation: () => Promise<JsonValue>): Promise<JsonValue> {
    try {
      return await operation();
    } catch (failure) {
      if (isSocketFailure(failure)) throw new FetchDataException('No Internet connection');
      throw failure;
    }
  }
}

async function readAnswer(response: Response): Promise<RawResponse> {
  // The body is read in full whatever the status, so the connection is done with.
  const body = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, body };
}
