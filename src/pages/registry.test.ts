/*
 * Compares the keys of both route tables with the manifest's route list, then runs each loader in
 * `SCREENS`, so a route left without a screen or a screen without a route shows up here.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_ROUTE, ROUTE_PATHS } from '@/manifest.ts';
import { SCREENS } from './registry.ts';
import { OTHER_SCREENS } from './screens.ts';

describe('the screen table', () => {
  it('has the entry screen apart and every other route in the table fetched later', () => {
    expect(Object.keys(SCREENS).sort()).toEqual([...ROUTE_PATHS].sort());
    expect(Object.keys(OTHER_SCREENS).sort()).toEqual(ROUTE_PATHS.filter((r) => r !== ENTRY_ROUTE).sort());
  });

  it.each(ROUTE_PATHS.map((r) => [r]))('%s loads a screen', async (route) => {
    const m = (await SCREENS[route]()) as { default?: { __name?: string } };
    expect(m.default).toBeTypeOf('object');
  });
});
