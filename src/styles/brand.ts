// The app's accent colour, shared by the UI framework's colour scheme and the build, which
// computes that scheme ahead of time.
export const BRAND_COLOR = '#514c74';
