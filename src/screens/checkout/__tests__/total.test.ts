import { totalText } from '../total';

it.each<[number | string | null | undefined, number, string | null]>([
  [333.33, 3, '999.99'],
  ['333.33', 3, '999.99'],
  [49.5, 2, '99.00'],
  [500, 1, '500.00'],
  ['1999.50', 5, '9997.50'],
  // Binary doubles would put these just under the tie; the written digits are exact.
  ['1.005', 1, '1.01'],
  [0.125, 3, '0.38'],
  ['10.004', 1, '10.00'],
  ['0.001', 5, '0.01'],
  ['.5', 2, '1.00'],
  [' 12 ', 2, '24.00'],
  [1e21, 1, '1000000000000000000000.00'],
  ['2.5e-1', 1, '0.25'],
  [0, 3, '0.00'],
  ['', 1, null],
  ['abc', 1, null],
  ['1.2.3', 1, null],
  [NaN, 1, null],
  [Infinity, 1, null],
  [null, 1, null],
  [undefined, 2, null],
])('%p × %p is %p', (amount, qty, expected) => {
  expect(totalText(amount, qty)).toBe(expected);
});
