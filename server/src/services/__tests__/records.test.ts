/*
 * Checks the conversions between stored values and shown text: rupee amounts to and from whole
 * paise, and UTC times to Indian display time.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { amountText, displayTime, parseAmount } from '../records.ts';

test('amount texts read exactly into paise and back', () => {
  // Null marks a refused text: separators, exponents, signs, spaces and a third decimal are not
  // rounded or trimmed.
  const cases: [string, number | null][] = [
    ['999.99', 99999],
    ['99.00', 9900],
    ['49.5', 4950],
    ['1499', 149900],
    ['0.01', 1],
    ['1,499.00', null],
    ['1e3', null],
    ['-5.00', null],
    ['12.345', null],
    ['', null],
    [' 10.00', null],
  ];
  for (const [text, paise] of cases) assert.equal(parseAmount(text), paise, text);
  assert.equal(amountText(99999), '999.99');
  assert.equal(amountText(9900), '99.00');
  assert.equal(amountText(5), '0.05');
});

test('display times use Indian time, a 24-hour clock and the AM/PM marker', () => {
  assert.equal(displayTime('2026-12-20T09:00:00.000Z'), '20/12/2026 14:30 PM');
  // Adding 5:30 to 20:45 passes midnight, so the date moves on too.
  assert.equal(displayTime('2026-01-04T20:45:00.000Z'), '05/01/2026 02:15 AM');
  assert.equal(displayTime('not a date'), '');
});
