import type { TextStyle, ViewStyle } from 'react-native';
import {
  MD3LightTheme,
  configureFonts,
  type MD3Theme,
  type MD3TypescaleKey,
} from 'react-native-paper';

/** The colours that carry meaning across the screens (opaque RGB). */
export const Palette = {
  brand: '#2487FF',
  navy: '#0B2F64',
  danger: '#B42318',
  ink: '#071B3A',
  body: '#102746',
  muted: '#63758E',
  line: '#D9E4F2',
  page: '#F5F8FD',
  navIndicator: '#E9F3FF',
  link: '#0D6FE8',
  white: '#FFFFFF',
  success: '#087A55',
  warning: '#9A5D00',
} as const;

/** `#RRGGBB` at the given opacity, as `rgba(...)`. */
export function withAlpha(hex: string, opacity: number): string {
  const n = parseInt(hex.replace('#', '').slice(-6), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/**
 * Font families as registered with expo-font. Each weight is its own family, so bold text
 * names the bold file instead of asking the platform to synthesise a heavier face.
 */
export const FontFamily = {
  regular: 'Inter',
  bold: 'Inter-Bold',
  serif: 'DMSerifDisplay',
} as const;

/** The font files for `useFonts`, keyed by family. */
export const fontAssets = {
  [FontFamily.regular]: require('../../assets/fonts/Inter-Regular.ttf'),
  [FontFamily.bold]: require('../../assets/fonts/Inter-Bold.ttf'),
  [FontFamily.serif]: require('../../assets/fonts/DMSerifDisplay-Regular.ttf'),
};

const regular = { fontFamily: FontFamily.regular, fontWeight: 'normal' } as const;
const medium = { fontFamily: FontFamily.regular, fontWeight: '500' } as const;
const bold = { fontFamily: FontFamily.bold, fontWeight: 'normal' } as const;

export const Fonts = { regular, medium, bold } as const;

// Sizes of the text styles, shared by Paper's typescale and the styles screens use directly.
const size = {
  headlineLarge: {
    fontFamily: FontFamily.serif,
    fontWeight: 'normal',
    fontSize: 30,
    lineHeight: 38,
    letterSpacing: -0.5,
  },
  titleLarge: { ...bold, fontSize: 21, lineHeight: 28, letterSpacing: -0.4 },
  titleMedium: { ...bold, fontSize: 16, lineHeight: 22, letterSpacing: 0 },
  bodyMedium: { ...regular, fontSize: 15, lineHeight: 21, letterSpacing: 0 },
  bodySmall: { ...regular, fontSize: 13, lineHeight: 18, letterSpacing: 0 },
  labelSmall: { ...bold, fontSize: 11, lineHeight: 16, letterSpacing: 1.8 },
  barTitle: { ...bold, fontSize: 19, lineHeight: 26, letterSpacing: 0 },
  navLabel: { ...bold, fontSize: 12, lineHeight: 16, letterSpacing: 0 },
  button: { ...bold, fontSize: 15, lineHeight: 20, letterSpacing: 0 },
} as const;

/** Text styles that screens use directly (colour included where the style fixes one). */
export const TextStyles = {
  headlineLarge: { ...size.headlineLarge, color: Palette.ink },
  titleLarge: { ...size.titleLarge, color: Palette.ink },
  titleMedium: { ...size.titleMedium, color: Palette.ink },
  bodyMedium: { ...size.bodyMedium, color: Palette.body },
  bodySmall: { ...size.bodySmall, color: Palette.muted },
  labelSmall: { ...size.labelSmall, color: Palette.muted },
  appBarTitle: { ...size.barTitle, color: Palette.ink },
  dialogTitle: { ...size.barTitle, color: Palette.ink },
  navLabel: size.navLabel,
  button: size.button,
} satisfies Record<string, TextStyle>;

/** Corner radii and sizes shared by the controls. */
export const Shape = {
  controlRadius: 10,
  minButtonHeight: 52,
  cardRadius: 18,
  dialogRadius: 18,
  menuRadius: 10,
  inputPadding: 14,
  focusedBorderWidth: 2,
} as const;

/** A white, flat card with a line border. */
export const cardStyle: ViewStyle = {
  backgroundColor: Palette.white,
  borderRadius: Shape.cardRadius,
  borderWidth: 1,
  borderColor: Palette.line,
  margin: 0,
  elevation: 0,
  shadowOpacity: 0,
};

/** Dialogs keep a phone's width on wide screens. */
export const DIALOG_MAX_WIDTH = 560;

export const dialogStyle: ViewStyle = {
  backgroundColor: Palette.white,
  borderRadius: Shape.dialogRadius,
  width: '92%',
  maxWidth: DIALOG_MAX_WIDTH,
  alignSelf: 'center',
};

/** Wider than a tablet: the pages stand in a readable column. */
export const DESKTOP_MIN_WIDTH = 1024;
export const READABLE_COLUMN = 880;

export const menuContentStyle: ViewStyle = {
  backgroundColor: Palette.white,
  borderRadius: Shape.menuRadius,
  borderWidth: 1,
  borderColor: Palette.line,
};

/** Props for a Paper `TextInput`: filled white, line border, brand blue 2-px focus border. */
export const inputProps = {
  mode: 'outlined',
  outlineColor: Palette.line,
  activeOutlineColor: Palette.brand,
  outlineStyle: { borderRadius: Shape.controlRadius },
  style: { backgroundColor: Palette.white },
  contentStyle: { paddingHorizontal: Shape.inputPadding },
} as const;

/** Props for a Paper `Button`: rounded by 10, at least 52 high, bold 15-pt label. */
export const buttonProps = {
  style: { borderRadius: Shape.controlRadius },
  contentStyle: { minHeight: Shape.minButtonHeight },
  labelStyle: TextStyles.button,
} as const;

/** Text buttons are drawn in link blue. */
export const textButtonProps = { textColor: Palette.link } as const;

/** Outlined buttons keep the line border and ink text. */
export const outlinedButtonProps = {
  ...buttonProps,
  style: { ...buttonProps.style, borderColor: Palette.line },
  textColor: Palette.ink,
} as const;

/** App bars sit on the page background, flat, with the ink title. */
export const appBarStyle: ViewStyle = { backgroundColor: Palette.page, elevation: 0 };

export type VelomarkThemeType = MD3Theme;

type FontVariant = Partial<MD3Theme['fonts']['bodyMedium']>;

// Every variant Paper draws text with, so that no Paper control falls back to the system font.
const typescale: Partial<Record<MD3TypescaleKey | 'default', FontVariant>> = {
  displayLarge: regular,
  displayMedium: regular,
  displaySmall: regular,
  headlineLarge: size.headlineLarge,
  headlineMedium: regular,
  // Paper titles its dialogs with this style.
  headlineSmall: size.barTitle,
  titleLarge: size.titleLarge,
  titleMedium: size.titleMedium,
  titleSmall: bold,
  // Paper's buttons use labelLarge, its bottom navigation labelMedium.
  labelLarge: size.button,
  labelMedium: size.navLabel,
  labelSmall: size.labelSmall,
  bodyLarge: regular,
  bodyMedium: size.bodyMedium,
  bodySmall: size.bodySmall,
  default: regular,
};

function light(): VelomarkThemeType {
  const fonts = configureFonts({
    config: typescale as Partial<Record<MD3TypescaleKey, FontVariant>>,
  });
  return {
    ...MD3LightTheme,
    // Paper derives button corners as 5 × roundness: 10.
    roundness: 2,
    animation: { scale: 1.0 },
    fonts,
    colors: {
      ...MD3LightTheme.colors,
      primary: Palette.brand,
      onPrimary: Palette.white,
      // Paper's floating buttons take these: brand blue with a white foreground.
      primaryContainer: Palette.brand,
      onPrimaryContainer: Palette.white,
      secondary: Palette.navy,
      onSecondary: Palette.white,
      secondaryContainer: Palette.navIndicator,
      onSecondaryContainer: Palette.ink,
      error: Palette.danger,
      onError: Palette.white,
      errorContainer: '#FFEFED',
      onErrorContainer: Palette.danger,
      background: Palette.page,
      onBackground: Palette.body,
      surface: Palette.white,
      onSurface: Palette.body,
      surfaceVariant: Palette.page,
      onSurfaceVariant: Palette.muted,
      outline: Palette.line,
      outlineVariant: Palette.line,
      inverseSurface: Palette.ink,
      inverseOnSurface: Palette.white,
      inversePrimary: Palette.navIndicator,
      elevation: {
        level0: 'transparent',
        level1: Palette.white,
        level2: Palette.white,
        level3: Palette.white,
        level4: Palette.white,
        level5: Palette.white,
      },
    },
  };
}

export const VelomarkTheme = { light } as const;

/** Icon buttons a gloved hand can hit: 48 × 48 dp, the least touch target of the guidelines. */
export const iconTarget = { width: 48, height: 48, margin: 0 } as const;
