// A field whose value comes from a sheet: read-only on Android, a picker-style field elsewhere;
// either way a tap opens the sheet and never the keyboard.
export const pickerFieldEditable = true;
