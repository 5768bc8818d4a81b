import dayjs, { type Dayjs } from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(customParseFormat);

/** How the backend writes a moment: a 24-hour clock followed by the AM/PM marker. */
export const STAMP = 'DD/MM/YYYY HH:mm A';

/** A backend time read strictly: null for a text not in that form or naming no real day. */
export function readStamp(text: string | null | undefined): Dayjs | null {
  if (!text) return null;
  const moment = dayjs(text, STAMP, true);
  return moment.isValid() ? moment : null;
}

/**
 * A backend time written with `pattern`; a text that cannot be read is shown as it came
 * rather than as "Invalid Date".
 */
export function restamp(text: string | null | undefined, pattern: string): string {
  return readStamp(text)?.format(pattern) ?? text ?? '';
}
