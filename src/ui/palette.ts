/** The palette roles; screens take colours from here or from the theme built on it. */
export const palette = {
  bg: '#0A0A0A',
  surface: '#141414',
  text: '#F2F2F2',
  muted: '#9A9A9A',
  lemon: '#C6F24A',
} as const;
