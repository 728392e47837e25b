/*
 * Checks resolveBaseUrl with one table of accepted addresses and one of refusals, each row pairing
 * a raw value with the release flag.
 */
import { DEFAULT_BASE_URL, resolveBaseUrl } from '../base_url';

describe('resolveBaseUrl', () => {
  // An undefined or empty value gives the default, a trailing slash is dropped, and loopback may
  // use plain http even in release.
  it.each<[string | undefined, boolean, string]>([
    [undefined, false, DEFAULT_BASE_URL],
    ['', true, DEFAULT_BASE_URL],
    ['https://semboni.example.org', true, 'https://semboni.example.org'],
    ['https://semboni.example.org/', true, 'https://semboni.example.org'],
    ['http://10.0.2.2:8080', false, 'http://10.0.2.2:8080'],
    ['http://127.0.0.1:8080', true, 'http://127.0.0.1:8080'],
    ['http://localhost:9000', true, 'http://localhost:9000'],
  ])('%s (release %s) gives %s', (raw, release, expected) => {
    expect(resolveBaseUrl(raw, release)).toBe(expected);
  });

  // Only the first row depends on the release flag being true; the others are refused in a debug
  // build.
  it.each<[string, boolean, RegExp]>([
    ['http://semboni.example.org', true, /release build must use an https/],
    ['semboni.example.org', false, /not an absolute address/],
    ['ftp://semboni.example.org', false, /http\(s\)/],
    ['https://semboni.example.org/api', false, /scheme and host only/],
  ])('refuses %s (release %s)', (raw, release, message) => {
    expect(() => resolveBaseUrl(raw, release)).toThrow(message);
  });
});
