// Apart from the picker's types: those come with the browser's crop code too, and a value both
// that chunk and the screens' use would be split out into a chunk of its own.
/** A pick of a file that is no picture the device can read (the user is told so). */
export const UNUSABLE = 'unusable';
