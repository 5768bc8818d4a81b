import { COLUMN_WIDTH } from '../config/column';

// Over a wide window a sheet stays as wide as the page's column.
export const sheetMaxWidth: number | undefined = COLUMN_WIDTH;
