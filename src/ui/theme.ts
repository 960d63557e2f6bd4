/*
 * Defines the interface's colours and text styles and joins them into one theme object. One helper
 * makes the text styles from palette colours, and the navigation theme draws on the same palette,
 * so a changed palette entry reaches both. The joined theme is built on the first request and
 * shared by later callers. The card and device colour functions work from their argument alone and
 * need no built theme.
 */
import { DarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import type { TextStyle } from 'react-native';
import { ProjectTone, type FirmwareCard, type MeshDevice } from '../models/catalog';

/** Every colour of the interface, by role. */
export const palette = {
  bg: '#0A0A0A',
  surface: '#141414',
  raised: '#1C1C1C',
  border: '#2A2A2A',
  /** The empty part of a progress bar: it must read on a panel, not only on the page. */
  track: '#474747',
  text: '#F2F2F2',
  muted: '#9A9A9A',
  error: '#E05D5D',
  lime: '#C6F24A',
  lemon: '#E6F04A',
  lemonDisabled: '#6E6A32',
  onLemon: '#1A1A1A',
  green: '#6FCF97',
  amber: '#E0B341',
  avatar: '#2A0845',
  schemeBackground: '#121212',
  black: '#000000',
  white: '#FFFFFF',
} as const;

export const monospace = 'monospace';

/**
 * Line height follows the font size at 1.4 times, rounded to a whole number: size 13 gives 18.2,
 * so 18; size 11 gives 15.4, so 15.
 */
function role(fontSize: number, fontWeight: TextStyle['fontWeight'], letterSpacing: number, color: string): TextStyle {
  return { fontFamily: monospace, fontSize, fontWeight, letterSpacing, color, lineHeight: Math.round(fontSize * 1.4) };
}

export const textRoles = {
  titleLarge: role(18, '600', 0, palette.text),
  titleMedium: role(15, '600', 0, palette.text),
  bodyLarge: role(14, '400', 0, palette.text),
  bodyMedium: role(13, '400', 0, palette.text),
  bodySmall: role(12, '400', 0, palette.muted),
  labelLarge: role(13, '600', 0.8, palette.text),
  labelSmall: role(11, '400', 0.8, palette.muted),
} as const;

export type TextRole = keyof typeof textRoles;

export interface AppTheme {
  readonly palette: typeof palette;
  readonly text: typeof textRoles;
  readonly appBarTitle: TextStyle;
  readonly buttonLabel: TextStyle;
  readonly navigation: NavigationTheme;
  readonly bottomBar: { readonly height: number; readonly labelSize: number; readonly iconSize: number };
}

let built: AppTheme | undefined;

/** The one theme: dark, square, monospace. Built once. */
export function buildTheme(): AppTheme {
  // Assigned only while `built` is undefined, so repeated calls return the same reference. The
  // palette and text roles are the module's own objects, not copies.
  built ??= {
    palette,
    text: textRoles,
    appBarTitle: { ...role(15, '600', 1.2, palette.text) },
    buttonLabel: { ...role(13, '600', 0.8, palette.text) },
    navigation: {
      ...DarkTheme,
      dark: true,
      colors: {
        ...DarkTheme.colors,
        primary: palette.text,
        background: palette.bg,
        card: palette.bg,
        text: palette.text,
        border: palette.border,
        notification: palette.error,
      },
    },
    bottomBar: { height: 58, labelSize: 11, iconSize: 20 },
  };
  return built;
}

const toneColors: Readonly<Record<number, string>> = {
  [ProjectTone.none]: '#9AA0A8',
  [ProjectTone.meshtastic]: '#2EB45C',
  [ProjectTone.meshcore]: '#3A8CE6',
  [ProjectTone.korven]: '#A870FF',
};

export function cardAccent(card: Pick<FirmwareCard, 'amberAccent' | 'tone'>): string {
  // The amber flag is tested before the tone: a flagged card with the meshcore tone comes out
  // amber, not blue.
  if (card.amberAccent) return palette.amber;
  // A tone without an entry in the table gets this fallback; `ProjectTone.none` has its own grey
  // and never reaches it.
  return toneColors[card.tone] ?? '#50C8BE';
}

export function deviceFrameColor(device: Pick<MeshDevice, 'isNrf' | 'isEsp'>): string {
  // Order decides when both flags are set: such a device gets the nRF green. With neither flag it
  // falls through to the blue below.
  if (device.isNrf) return '#2EB45C';
  if (device.isEsp) return '#E08A3A';
  return '#3A8CE6';
}
