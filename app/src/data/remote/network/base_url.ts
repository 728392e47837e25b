/**
 * The web service's base address: scheme and host (and port), no trailing slash.
 *
 * Set at build time through EXPO_PUBLIC_BASE_URL, e.g.
 *   EXPO_PUBLIC_BASE_URL=https://semboni.example.org npx expo export -p web
 * Without it the app talks to a service on this machine, http://127.0.0.1:8080.
 *
 * A release build (not __DEV__) refuses a plain-http address unless its host is the loopback
 * interface: the app fails at start with a clear message instead of sending the user's text
 * and pictures in the clear. Loopback stays allowed so that a release export can be tested
 * against a local service.
 */
export const DEFAULT_BASE_URL = 'http://127.0.0.1:8080';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function resolveBaseUrl(raw: string | undefined, release: boolean): string {
  const text = raw === undefined || raw.trim() === '' ? DEFAULT_BASE_URL : raw.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`EXPO_PUBLIC_BASE_URL is not an absolute address: "${text}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`EXPO_PUBLIC_BASE_URL must be an http(s) address: "${text}"`);
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new Error(`EXPO_PUBLIC_BASE_URL must hold scheme and host only: "${text}"`);
  }
  if (release && url.protocol === 'http:' && !LOOPBACK_HOSTS.has(url.hostname)) {
    throw new Error(`A release build must use an https:// EXPO_PUBLIC_BASE_URL, got "${text}"`);
  }
  return `${url.protocol}//${url.host}`;
}

export const baseUrl: string = resolveBaseUrl(process.env.EXPO_PUBLIC_BASE_URL, !__DEV__);
