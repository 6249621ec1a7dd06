// The two colour themes, the type scale, the corner radii and the tone mappings every component draws with.
import { useColorScheme } from './colorScheme';
import { fontStack } from './fonts';

export type Theme = {
  dark: boolean;
  bg: string;
  surface: string;
  surfaceAlt: string;
  border: string;
  fg: string;
  fg2: string;
  muted: string;
  faint: string;
  hero: string;
  heroFg: string;
  heroMuted: string;
  heroChip: string;
  primary: string;
  primarySoft: string;
  /** Primary as text or a link; `primary` itself is the fill that carries white text. */
  primaryText: string;
  onPrimary: string;
  success: string;
  successSoft: string;
  successText: string;
  danger: string;
  dangerSoft: string;
  dangerText: string;
  warning: string;
  warningSoft: string;
  amber: string;
  amberSoft: string;
  violet: string;
  violetSoft: string;
  shadow: string;
  track: string;
};

// The banner and header stay the same navy in both themes so the app's top edge looks alike day and night.
const HERO = { hero: '#0B1B3F', heroFg: '#FFFFFF', heroMuted: 'rgba(255,255,255,0.68)', heroChip: 'rgba(255,255,255,0.14)' };

export const LIGHT: Theme = {
  dark: false,
  bg: '#F4F6F8',
  surface: '#FFFFFF',
  surfaceAlt: '#EEF1F5',
  border: '#DDE2EA',
  fg: '#0F172A',
  fg2: '#334155',
  muted: '#576579',
  faint: '#94A3B8',
  ...HERO,
  // Fills carry white text and tinted notices carry their tone's text, each at 4.5:1 or more.
  primary: '#2563EB',
  primarySoft: '#E7EEFD',
  primaryText: '#1D4ED8',
  onPrimary: '#FFFFFF',
  success: '#15803D',
  successSoft: '#E6F6EC',
  successText: '#166534',
  danger: '#DC2626',
  dangerSoft: '#FDECEC',
  dangerText: '#B91C1C',
  warning: '#B45309',
  warningSoft: '#FEF3E2',
  amber: '#D97706',
  amberSoft: '#FEF3DC',
  violet: '#7C3AED',
  violetSoft: '#F1EAFE',
  shadow: '#0B1B3F',
  track: '#E4E8EF',
};

export const DARK: Theme = {
  dark: true,
  bg: '#080E1B',
  surface: '#111A2C',
  surfaceAlt: '#1A2539',
  border: '#26324A',
  fg: '#F1F5F9',
  fg2: '#CBD5E1',
  muted: '#94A3B8',
  faint: '#64748B',
  ...HERO,
  // Fills carry white text, so they stay deep; text on the dark tints and surfaces takes the lighter shade.
  primary: '#2563EB',
  primarySoft: 'rgba(59,130,246,0.18)',
  primaryText: '#60A5FA',
  onPrimary: '#FFFFFF',
  success: '#15803D',
  successSoft: 'rgba(34,197,94,0.15)',
  successText: '#4ADE80',
  danger: '#DC2626',
  dangerSoft: 'rgba(248,113,113,0.15)',
  dangerText: '#F87171',
  warning: '#F59E0B',
  warningSoft: 'rgba(245,158,11,0.15)',
  amber: '#FBBF24',
  amberSoft: 'rgba(251,191,36,0.15)',
  violet: '#A78BFA',
  violetSoft: 'rgba(167,139,250,0.16)',
  shadow: '#000000',
  track: '#222D42',
};

/** Follows the phone's appearance; no preference counts as light. */
export function useTheme(): Theme {
  return useColorScheme() === 'dark' ? DARK : LIGHT;
}

/** The faces the app registers, by their registered names. */
export const face = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semibold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
} as const;

/** What a style names: the face, and on the web the stand-ins drawn until it has downloaded. */
export const font = {
  regular: fontStack(face.regular),
  medium: fontStack(face.medium),
  semibold: fontStack(face.semibold),
  bold: fontStack(face.bold),
} as const;

export const radius = { sm: 10, md: 14, lg: 20, pill: 999 } as const;

export const variants = {
  display: { fontFamily: font.bold, fontSize: 26, letterSpacing: -0.3 },
  title: { fontFamily: font.semibold, fontSize: 20, letterSpacing: -0.2 },
  h2: { fontFamily: font.semibold, fontSize: 16 },
  body: { fontFamily: font.regular, fontSize: 15, lineHeight: 21 },
  label: { fontFamily: font.semibold, fontSize: 14 },
  caption: { fontFamily: font.regular, fontSize: 12.5, lineHeight: 17 },
  overline: { fontFamily: font.semibold, fontSize: 12, letterSpacing: 0.4 },
} as const;

export type Variant = keyof typeof variants;

export type Tone = 'primary' | 'success' | 'danger' | 'warning' | 'onHero' | 'neutral' | (string & {});

/** Background and foreground of a pill or notice. */
export function toneColors(theme: Theme, tone: Tone): { bg: string; fg: string } {
  switch (tone) {
    case 'primary':
      return { bg: theme.primarySoft, fg: theme.primaryText };
    case 'success':
      return { bg: theme.successSoft, fg: theme.successText };
    case 'danger':
      return { bg: theme.dangerSoft, fg: theme.dangerText };
    case 'warning':
      return { bg: theme.warningSoft, fg: theme.warning };
    case 'onHero':
      return { bg: theme.heroChip, fg: theme.heroFg };
    default:
      return { bg: theme.surfaceAlt, fg: theme.muted };
  }
}

export type ButtonTone = 'primary' | 'secondary' | 'danger' | 'success' | 'ghost';

export function buttonColors(theme: Theme, tone: ButtonTone): { bg: string; fg: string; border?: string } {
  switch (tone) {
    case 'secondary':
      return { bg: theme.surface, fg: theme.fg, border: theme.border };
    case 'danger':
      return { bg: theme.danger, fg: '#FFFFFF' };
    case 'success':
      return { bg: theme.success, fg: '#FFFFFF' };
    case 'ghost':
      return { bg: 'transparent', fg: theme.fg };
    default:
      return { bg: theme.primary, fg: '#FFFFFF' };
  }
}
