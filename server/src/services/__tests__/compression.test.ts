import assert from 'node:assert/strict';
import { test } from 'node:test';

import { acceptsGzip } from '../compression.ts';

test('gzip is taken when listed or covered by *, unless refused with q=0', () => {
  const cases: [string | string[] | undefined, boolean][] = [
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['deflate, gzip;q=1.0, br', true],
    ['GZIP', true],
    ['br', false],
    ['gzip;q=0', false],
    ['gzip; q=0.000', false],
    ['gzip;q=0.5', true],
    ['*', true],
    ['*;q=0', false],
    ['gzip;q=0, *', false],
    [['br', 'gzip'], true],
    ['x-gzip', false],
  ];
  for (const [header, expected] of cases) assert.equal(acceptsGzip(header), expected, `${header}`);
});
