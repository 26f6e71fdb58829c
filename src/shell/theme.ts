// The one light theme of the app, and the component settings Paper's theme object cannot carry.
import { PlusJakartaSans_400Regular } from '@expo-google-fonts/plus-jakarta-sans/400Regular';
import { PlusJakartaSans_500Medium } from '@expo-google-fonts/plus-jakarta-sans/500Medium';
import { PlusJakartaSans_600SemiBold } from '@expo-google-fonts/plus-jakarta-sans/600SemiBold';
import { PlusJakartaSans_700Bold } from '@expo-google-fonts/plus-jakarta-sans/700Bold';
import type { TextStyle, ViewStyle } from 'react-native';
// DefaultTheme is paper's MD3 light theme; its MD3LightTheme name has no module of its own for the
// import rewrite (babel.config.js), so it would pull in paper's whole index.
import {
  configureFonts,
  DefaultTheme as MD3LightTheme,
  type MD3Theme,
  useTheme,
} from 'react-native-paper';

/** The colour roles every screen is drawn with. */
export const kalvoraColors = {
  primary: '#154C87',
  onPrimary: '#FFFFFF',
  primaryContainer: '#EAF3FB',
  accent: '#3E8FDB',
  secondary: '#3E9B4F',
  error: '#DC2626',
  errorText: '#991B1B',
  errorBackground: '#FDECEC',
  ink: '#1A1F26',
  muted: '#4B5563',
  outline: '#D1D5DB',
  pageBackground: '#F7F8FA',
  greySurface: '#F3F4F6',
  surface: '#FFFFFF',
  synced: '#16A34A',
  waiting: '#D97706',
  // Darker shades of the same hues for small text, on white and on the colour's own light
  // tints (up to 16 %): the bright ones above stay for icons, borders and bars, and read at
  // under 4.5:1 as text.
  syncedText: '#166534',
  waitingText: '#92400E',
  accentText: '#1F5F9F',
} as const;

/** Font family per weight; each family is one loaded file, so the weight lives in the name. */
export const kalvoraFontFamily = {
  regular: 'PlusJakartaSans_400Regular',
  medium: 'PlusJakartaSans_500Medium',
  semiBold: 'PlusJakartaSans_600SemiBold',
  bold: 'PlusJakartaSans_700Bold',
} as const;

/** For expo-font's `useFonts`: only the weights the theme uses. */
export const kalvoraFonts = {
  [kalvoraFontFamily.regular]: PlusJakartaSans_400Regular,
  [kalvoraFontFamily.medium]: PlusJakartaSans_500Medium,
  [kalvoraFontFamily.semiBold]: PlusJakartaSans_600SemiBold,
  [kalvoraFontFamily.bold]: PlusJakartaSans_700Bold,
};

/** `#RRGGBB` at the given opacity, for shadows and tints that need an rgba colour. */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

export type KalvoraTheme = MD3Theme & {
  colors: MD3Theme['colors'] & {
    accent: string;
    errorText: string;
    errorBackground: string;
    ink: string;
    muted: string;
    pageBackground: string;
    greySurface: string;
    synced: string;
    waiting: string;
    syncedText: string;
    waitingText: string;
    accentText: string;
    surfaceContainerLowest: string;
    surfaceContainerLow: string;
    surfaceContainer: string;
  };
};

/** `useTheme` typed with the app's extra colour roles. */
export const useKalvoraTheme = () => useTheme<KalvoraTheme>();

// A synthetic weight on top of an already bold file renders too heavy (web, iOS), so every
// style keeps the normal weight and picks its family instead.
const face = (family: string) => ({ fontFamily: family, fontWeight: 'normal' as const });

function buildFonts(): MD3Theme['fonts'] {
  const base = configureFonts({ config: face(kalvoraFontFamily.regular) });
  return {
    ...base,
    headlineLarge: { ...base.headlineLarge, ...face(kalvoraFontFamily.bold) },
    headlineSmall: { ...base.headlineSmall, ...face(kalvoraFontFamily.bold) },
    titleLarge: { ...base.titleLarge, ...face(kalvoraFontFamily.semiBold) },
    titleMedium: { ...base.titleMedium, ...face(kalvoraFontFamily.semiBold) },
    titleSmall: { ...base.titleSmall, ...face(kalvoraFontFamily.medium) },
    labelLarge: { ...base.labelLarge, ...face(kalvoraFontFamily.semiBold) },
    labelMedium: { ...base.labelMedium, ...face(kalvoraFontFamily.medium) },
    labelSmall: { ...base.labelSmall, ...face(kalvoraFontFamily.medium) },
    bodyLarge: { ...base.bodyLarge, fontSize: 16, lineHeight: 24 },
    bodyMedium: { ...base.bodyMedium, fontSize: 15, lineHeight: 21 },
  };
}

export function buildKalvoraTheme(): KalvoraTheme {
  const c = kalvoraColors;
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: c.primary,
      onPrimary: c.onPrimary,
      primaryContainer: c.primaryContainer,
      onPrimaryContainer: c.primary,
      secondary: c.secondary,
      onSecondary: c.onPrimary,
      // Selected chips and segments: the scheme's light blue rather than Paper's default lilac.
      secondaryContainer: c.primaryContainer,
      onSecondaryContainer: c.primary,
      error: c.error,
      onError: c.onPrimary,
      errorContainer: c.errorBackground,
      onErrorContainer: c.errorText,
      surface: c.surface,
      onSurface: c.ink,
      surfaceVariant: c.greySurface,
      onSurfaceVariant: c.muted,
      background: c.pageBackground,
      onBackground: c.ink,
      outline: c.outline,
      outlineVariant: c.outline,
      // Paper tints raised surfaces with these; map them onto the surface containers.
      elevation: {
        level0: 'transparent',
        level1: c.pageBackground,
        level2: c.greySurface,
        level3: c.greySurface,
        level4: c.greySurface,
        level5: c.greySurface,
      },
      accent: c.accent,
      errorText: c.errorText,
      errorBackground: c.errorBackground,
      ink: c.ink,
      muted: c.muted,
      pageBackground: c.pageBackground,
      greySurface: c.greySurface,
      synced: c.synced,
      waiting: c.waiting,
      syncedText: c.syncedText,
      waitingText: c.waitingText,
      accentText: c.accentText,
      surfaceContainerLowest: c.surface,
      surfaceContainerLow: c.pageBackground,
      surfaceContainer: c.greySurface,
    },
    fonts: buildFonts(),
  };
}

const buttonLabel: TextStyle = {
  ...face(kalvoraFontFamily.semiBold),
  fontSize: 16,
  lineHeight: 24,
};

/**
 * Settings for Paper components, spread onto them by the screens:
 * `<Appbar.Header {...kalvoraComponentStyles.appBar.header}>`,
 * `<Appbar.Content color={kalvoraComponentStyles.appBar.contentColor} …>`,
 * `<Button mode="contained" {...kalvoraComponentStyles.button}>`,
 * `<TextInput {...kalvoraComponentStyles.textInput}>`.
 */
export const kalvoraComponentStyles = {
  appBar: {
    header: {
      mode: 'small' as const, // titles aligned to the start on every platform
      elevated: false,
      style: { backgroundColor: kalvoraColors.primary, elevation: 0 } satisfies ViewStyle,
    },
    contentColor: kalvoraColors.onPrimary,
  },
  button: {
    style: { borderRadius: 12 } satisfies ViewStyle,
    contentStyle: { minWidth: 64, minHeight: 48 } satisfies ViewStyle,
    labelStyle: buttonLabel,
  },
  textInput: {
    mode: 'outlined' as const,
    dense: false,
    outlineColor: kalvoraColors.outline,
    outlineStyle: { borderRadius: 12 } satisfies ViewStyle,
    // The outlined field paints its floating label's notch with this colour too.
    style: { backgroundColor: kalvoraColors.surface } satisfies TextStyle,
  },
  /** Body small and other secondary texts. */
  mutedText: { color: kalvoraColors.muted } satisfies TextStyle,
  page: { flex: 1, backgroundColor: kalvoraColors.pageBackground } satisfies ViewStyle,
  /** A one-column page (a form, the QR code): at most 560 wide on a desktop, full on a phone. */
  singleColumn: { width: '100%', maxWidth: 560, alignSelf: 'center' } satisfies ViewStyle,
};
