// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sources } from '../../tests/sources';
import { ACTION_NAMES, CHART_ACTIONS, MAIN_ACTIONS, ownedActions, registerAction } from './actions';

// Every feature module registers its actions as it loads; the entry point (which starts the app) is left out.
const modules = import.meta.glob(['../**/*.ts', '!../**/*.test.ts', '!../main.ts'], { eager: true });

// Names whose owners have not landed yet. Remove a name here when its owner registers it.
const AWAITING_OWNER: string[] = [];

// Handled here, but written by screens not built yet.
const AWAITING_MARKUP: string[] = [];

const ROOT = join(import.meta.dirname, '..', '..');

/** Action name → the files that write it into markup. */
function writtenActions(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const file of [join(ROOT, 'public', 'index.html'), ...sources(join(ROOT, 'app'))]) {
    for (const match of readFileSync(file, 'utf8').matchAll(/data-action="([a-z0-9-]+)"/g)) {
      const name = match[1] ?? '';
      found.set(name, [...(found.get(name) ?? []), relative(ROOT, file)]);
    }
  }
  return found;
}

describe('the action table', () => {
  it('has the 66 main names and the 14 chart names, each once', () => {
    expect(Object.keys(modules).length).toBeGreaterThan(0);
    expect(MAIN_ACTIONS).toHaveLength(66);
    expect(CHART_ACTIONS).toHaveLength(14);
    expect(new Set(ACTION_NAMES).size).toBe(80);
    expect(CHART_ACTIONS.every((name) => name.startsWith('ch-'))).toBe(true);
    expect(MAIN_ACTIONS.some((name) => name.startsWith('ch-'))).toBe(false);
  });

  it('lists the names still without an owner', () => {
    const owned = new Set(ownedActions());
    const unowned = ACTION_NAMES.filter((name) => !owned.has(name));
    expect(unowned.sort()).toEqual([...AWAITING_OWNER].sort());
  });

  it('refuses a second owner for a name', () => {
    expect(() => registerAction('nav', () => {})).toThrow(/already has an owner/);
  });

  it('writes only known names, and writes every name that has an owner', () => {
    const written = writtenActions();
    const unknown = [...written.keys()].filter((name) => !(ACTION_NAMES as readonly string[]).includes(name));
    expect(unknown, 'names written in markup that no table holds').toEqual([]);
    const neverWritten = ownedActions().filter((name) => !written.has(name));
    expect(neverWritten, 'handled names that nothing writes').toEqual(AWAITING_MARKUP);
  });
});
