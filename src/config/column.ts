/**
 * The width of the page's column on the web: a window wider than a phone shows the app in a
 * centred column this wide, on a neutral background; a phone's window is used whole. The page
 * drawn ahead of time, the build's page style and the app's window size all use it.
 */
export const COLUMN_WIDTH = 480;

/** What is drawn beside the column on a wide window. */
export const COLUMN_BACKGROUND = '#E9ECEF';
