/** JSON value as decoded from an answer; its shape is the caller's to check. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** The only layer that speaks HTTP: posts to an endpoint path under `baseUrl`, gives back decoded JSON. */
export abstract class BaseApiService {
  constructor(readonly baseUrl: string) {}

  /** Posts `data` as a JSON object of strings. */
  abstract postResponse(url: string, data: Readonly<Record<string, string>>): Promise<JsonValue>;

  /** Uploads the file at `filePath` as the one multipart part "file". */
  abstract postFormResponse(url: string, filePath: string): Promise<JsonValue>;
}
