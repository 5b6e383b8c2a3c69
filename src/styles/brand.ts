// The app's accent colour, shared by the UI framework's colour scheme and the build, which
// computes that scheme ahead of time.
export const BRAND_COLOR = '#514c74';

/** The colours the UI framework works with: the accent alone, as colour schemes of unused colours
 *  cost start-up time. The build writes their style sheet for the first screen. */
export const UI_COLORS: Readonly<Record<string, string>> = { primary: BRAND_COLOR };

/** The id of the page's style element with the UI framework's colours, which the build writes into its head. */
export const UI_COLORS_STYLE_ID = 'ui-colors';
