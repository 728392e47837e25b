/*
 * Checks the two-way mapping between page names and browser addresses. A name becomes an address
 * if it starts with a single slash, and an address opens one page that carries it unchanged as its
 * name.
 */
import { linking, pathForName, PAGE_SCREEN, stateForPath } from '../navigation';

describe('browser addresses', () => {
  // A browser would read a leading double slash as another host, so that name falls back to the
  // root.
  it.each([
    ['/settings', '/settings'],
    ['/update-log', '/update-log'],
    ['/', '/'],
    [undefined, '/'],
    ['', '/'],
    ['settings', '/'],
    ['//example.com/about', '/'],
    ['/Settings', '/Settings'],
  ])('the page %j is shown at %j', (name, path) => {
    expect(pathForName(name)).toBe(path);
  });

  it.each(['/about', '/about/', '/update-log?from=x', '/SCAN', '/'])(
    'the address %j opens one page whose route name is the address, untouched',
    (path) => {
      expect(stateForPath(path)).toEqual({ routes: [{ name: PAGE_SCREEN, params: { name: path } }] });
    },
  );

  it('follows the top page of the stack', () => {
    const state = {
      index: 2,
      routes: [
        { key: 'a', name: PAGE_SCREEN, params: { name: '/' } },
        { key: 'b', name: PAGE_SCREEN, params: { name: '/settings' } },
        { key: 'c', name: PAGE_SCREEN, params: { name: '/about' } },
      ],
    };
    expect(linking.getPathFromState?.(state as never, undefined)).toBe('/about');
    // The third route is still in the list, so this proves that index decides and not the last
    // position.
    expect(linking.getPathFromState?.({ ...state, index: 1 } as never, undefined)).toBe('/settings');
  });
});
