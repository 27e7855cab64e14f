import { describe, expect, it } from 'vitest';
import { screenForPath } from './entryRoutes';

describe('screenForPath', () => {
  it.each([
    ['/', 'site'],
    ['/privacy', 'site'],
    ['/wiki/', 'site'],
    ['/no/such/page', 'site'],
    ['/app', 'app'],
    ['/app/', 'app'],
    ['/operator', 'app'],
    ['/social/', 'app'],
    ['/integration', 'app'],
    ['/application', 'site'],
    ['/app//', 'site'],
  ])('%s opens the %s', (path, screen) => {
    expect(screenForPath(path)).toBe(screen);
  });
});
