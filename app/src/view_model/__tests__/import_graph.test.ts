/**
 * @jest-environment node
 */
// A view model must be testable with no React at all: nothing it imports, however indirectly, may
// be a component module or a React package.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const SRC = join(__dirname, '..', '..');
const PLATFORM_VARIANTS = ['', '.web', '.native', '.android'];
const REACT_PACKAGES = /^(react|react-native|react-dom)(\/|$)/;

function importsOf(file: string): string[] {
  const source = readFileSync(file, 'utf8');
  return [...source.matchAll(/^\s*(?:import|export)\s[^'"]*?from\s+'([^']+)'/gm)].map((match) => match[1]!);
}

/** Every file Metro may pick for a relative import, on any platform. */
function resolve(from: string, specifier: string): string[] {
  const base = join(dirname(from), specifier);
  const found = PLATFORM_VARIANTS.flatMap((variant) =>
    ['.ts', '.tsx'].map((extension) => `${base}${variant}${extension}`),
  ).filter(existsSync);
  if (found.length === 0) throw new Error(`${relative(SRC, from)} imports ${specifier}, which is not there`);
  return found;
}

/** The files of the graph below `entry` and the packages they import. */
function importGraph(entry: string): { files: string[]; packages: Map<string, string> } {
  const files = new Set<string>();
  const packages = new Map<string, string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    for (const specifier of importsOf(file)) {
      if (specifier.startsWith('.')) resolve(file, specifier).forEach(visit);
      else packages.set(specifier, relative(SRC, file));
    }
  };
  visit(entry);
  return { files: [...files].map((file) => relative(SRC, file)), packages };
}

const VIEW_MODELS = readdirSync(join(SRC, 'view_model')).filter((name) => name.endsWith('.ts'));

describe('the import graph of a view model', () => {
  it.each(VIEW_MODELS)('of %s holds no component module and no React package', (name) => {
    const { files, packages } = importGraph(join(SRC, 'view_model', name));
    expect(files.filter((file) => file.endsWith('.tsx'))).toEqual([]);
    expect([...packages].filter(([specifier]) => REACT_PACKAGES.test(specifier))).toEqual([]);
    // The graph is followed for real: the clipboard layer and its web variant are in it.
    expect(files).toEqual(expect.arrayContaining(['platform/clipboard.ts', 'platform/clipboard.web.ts']));
  });
});
