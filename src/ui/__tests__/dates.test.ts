import { readStamp, restamp } from '../dates';

it.each([
  // The backend's form: a 24-hour clock followed by the marker.
  ['17/12/2026 14:30 PM', 'DD/MM/YYYY  HH:mm A', '17/12/2026  14:30 PM'],
  ['01/02/2027 00:05 AM', 'DD/MM/YYYY  HH:mm A', '01/02/2027  00:05 AM'],
  ['17/12/2026 14:30 PM', 'HH:mm A', '14:30 PM'],
  // Not in that form, or no real day: shown as it came.
  ['31/02/2026 10:00 AM', 'DD/MM/YYYY', '31/02/2026 10:00 AM'],
  ['17/12/2026 09:00 PM', 'DD/MM/YYYY', '17/12/2026 09:00 PM'],
  ['2026-12-17T09:00:00Z', 'DD/MM/YYYY', '2026-12-17T09:00:00Z'],
  ['', 'DD/MM/YYYY', ''],
  [undefined, 'DD/MM/YYYY', ''],
])('%p written as %p is %p', (text, pattern, shown) => {
  expect(restamp(text, pattern)).toBe(shown);
});

it('reads the hour of the 24-hour clock', () => {
  expect(readStamp('17/12/2026 14:30 PM')?.hour()).toBe(14);
  expect(readStamp('17/12/2026 14:30')).toBeNull();
});
