/**
 * A control's name with the count its badge shows. The badge is text inside the control, so a
 * name without it hides the count from a screen reader, and the words on screen would not be
 * in the name a voice user says.
 */
export const badgeLabel = (name: string, count: number): string =>
  count > 0 ? `${name}, ${count}` : name;
