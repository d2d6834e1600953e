// @vitest-environment happy-dom
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { providerCounts } from './shell/hooks';

/**
 * Hooks declared for features not built yet: no provider so far, and nothing else may be missing.
 * A feature that lands provides its hooks and deletes their names here.
 */
const PENDING_HOOKS: string[] = [];

const APP = resolve(__dirname);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

const withoutComments = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');

/** The member names of every `interface Hooks { … }` in a source, its own and augmentations alike. */
function declaredHooks(source: string): string[] {
  const names: string[] = [];
  for (const match of source.matchAll(/interface Hooks\s*\{/g)) {
    const rest = withoutComments(source.slice((match.index ?? 0) + match[0].length));
    let depth = 0;
    let top = '';
    for (const char of rest) {
      if ('([{'.includes(char)) depth++;
      else if (')]}'.includes(char)) {
        if (depth === 0) break;
        depth--;
      } else if (depth === 0) top += char;
    }
    for (const member of top.matchAll(/(?:^|[;\n])\s*(?:readonly\s+)?(\w+)\s*\??\s*[:(]/g))
      names.push(member[1] ?? '');
  }
  return names;
}

const FILES = sources(APP).map((path) => ({ path: relative(APP, path), text: readFileSync(path, 'utf8') }));
const DECLARED = FILES.flatMap((file) => declaredHooks(file.text));
// A call is `HOOKS.name`, or a quoted name in a module that reads `HOOKS[name]`.
const callsIn = (text: string): string[] => [
  ...[...text.matchAll(/\bHOOKS\.(\w+)/g)].map((m) => m[1] ?? ''),
  ...(/\bHOOKS\[/.test(text) ? [...text.matchAll(/'(\w+)'/g)].map((m) => m[1] ?? '') : []),
];
const CALLED = new Set(FILES.flatMap((file) => callsIn(withoutComments(file.text))));

// Every module the start-up loads, at once or while the user signs in, but not the broker's boot:
// each feature provides as it loads.
const FEATURES = ['main.ts', 'signed-in.ts'].flatMap((entry) =>
  [...readFileSync(join(APP, entry), 'utf8').matchAll(/^import .*?'(\.\/[^']+)';$/gm)].map((m) => m[1] ?? ''),
);

beforeAll(async () => {
  for (const path of FEATURES) await import(/* @vite-ignore */ path);
});

describe('late-bound hooks', () => {
  it('reads the declarations it checks', () => {
    expect(FEATURES).toEqual(expect.arrayContaining(['./shell', './market', './chart', './signin']));
    expect(DECLARED).toEqual(
      expect.arrayContaining(['getAccessToken', 'actRow', 'quickOrder', 'calcTicket']),
    );
  });

  it('gives every declared hook exactly one provider, unless it is pending', () => {
    const count = (name: string) => providerCounts().get(name) ?? 0;
    const built = DECLARED.filter((name) => !PENDING_HOOKS.includes(name));
    expect(
      built.filter((name) => count(name) === 0),
      'declared hooks nobody provides (provide them, or list them as pending)',
    ).toEqual([]);
    expect(
      DECLARED.filter((name) => count(name) > 1),
      'hooks with more than one provider',
    ).toEqual([]);
    expect(
      PENDING_HOOKS.filter((name) => count(name) > 0),
      'pending hooks that now have a provider: delete them from PENDING_HOOKS',
    ).toEqual([]);
    expect(
      PENDING_HOOKS.filter((name) => !DECLARED.includes(name)),
      'pending hooks nobody declares',
    ).toEqual([]);
    expect(
      [...providerCounts().keys()].filter((name) => !DECLARED.includes(name)),
      'provided names that are not declared hooks',
    ).toEqual([]);
  });

  it('has a caller for every declared hook', () => {
    expect(
      DECLARED.filter((name) => !CALLED.has(name)),
      'declared hooks nobody calls',
    ).toEqual([]);
  });

  it('lets each feature provide its hooks in one place', () => {
    const calls = new Map<string, string[]>();
    for (const file of FILES) {
      const found = withoutComments(file.text).match(/\bprovide\(\{/g)?.length ?? 0;
      const feature = file.path.split('/')[0] ?? '';
      for (let i = 0; i < found; i++) calls.set(feature, [...(calls.get(feature) ?? []), file.path]);
    }
    expect([...calls].filter(([, files]) => files.length > 1)).toEqual([]);
  });
});
