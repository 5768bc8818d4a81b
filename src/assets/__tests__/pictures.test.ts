import { existsSync, readdirSync } from 'fs';
import { join } from 'path';

import { pictures } from '..';

const assets = join(__dirname, '..');
const folders = ['', 'footer', 'icons'];
// The launcher icon is read by the build config at one size, not required by screens.
const buildOnly = ['icon'];

const sources = readdirSync(join(assets, 'src'))
  .filter((f) => f.endsWith('.svg'))
  .map((f) => f.slice(0, -4))
  .filter((n) => !buildOnly.includes(n));

describe('app pictures', () => {
  it('has sources to check', () => {
    expect(sources.length).toBeGreaterThan(0);
  });

  it.each(sources)('%s has its 1x, 2x and 3x renders and an index key', (name) => {
    const homes = folders.filter((d) => existsSync(join(assets, d, `${name}.png`)));
    expect(homes).toHaveLength(1);
    for (const file of [`${name}.png`, `${name}@2x.png`, `${name}@3x.png`]) {
      expect(existsSync(join(assets, homes[0], file))).toBe(true);
    }
    expect(Object.keys(pictures)).toContain(name);
  });

  it('has the launcher icon the build config points at', () => {
    expect(existsSync(join(assets, 'icon.png'))).toBe(true);
  });
});
