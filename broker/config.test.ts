/*
 * Checks that trailing slashes are cut from the origin, that a non-text setting gives the empty
 * origin, and that the API path joins on one slash.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { apiBaseOf, installedOrigin } from './config';

const page = globalThis as { VL_ORIGIN?: unknown };
// The setting is global, so one case must not leave it to the next.
afterEach(() => {
  delete page.VL_ORIGIN;
});

describe('the installed origin', () => {
  it.each([
    ['https://broker.example', 'https://broker.example'],
    ['https://broker.example/', 'https://broker.example'],
    ['https://broker.example//', 'https://broker.example'],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('%j reads as %j', (setting, origin) => {
    page.VL_ORIGIN = setting;
    expect(installedOrigin()).toBe(origin);
    expect(apiBaseOf(installedOrigin())).toBe(`${origin}/api/v1`);
  });
});
