// A phone's sheets span its window.
export const sheetMaxWidth: number | undefined = undefined;
