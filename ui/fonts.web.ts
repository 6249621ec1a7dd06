// Browser: the first screen draws at once. Until a face of Inter has downloaded, its text draws in a system face
// scaled to Inter's widths and line metrics, so the swap neither hides text nor moves what the driver taps.
import { useSyncExternalStore } from 'react';

export const DRAW_BEFORE_FONTS = true;

// Inter's line metrics, as fractions of the em
const ASCENT = 0.96875;
const DESCENT = 0.2415;

// per face: system faces in order of preference, each with the scale that brings its text width to Inter's
// (measured on a sample of the app's texts; Arial's also stands for Helvetica and Roboto, which are close to it)
const STAND_INS: Record<string, readonly (readonly [string, number])[]> = {
  Inter_400Regular: [
    ['Arial', 1.074],
    ['Helvetica', 1.074],
    ['Roboto', 1.074],
    ['DejaVu Sans', 0.945],
  ],
  Inter_500Medium: [
    ['Arial', 1.087],
    ['Helvetica', 1.087],
    ['Roboto Medium', 1.074],
    ['DejaVu Sans', 0.956],
  ],
  Inter_600SemiBold: [
    ['Arial Bold', 1.006],
    ['Helvetica Bold', 1.006],
    ['Roboto Bold', 1.006],
    ['DejaVu Sans Bold', 0.856],
  ],
  Inter_700Bold: [
    ['Arial Bold', 1.018],
    ['Helvetica Bold', 1.018],
    ['Roboto Bold', 1.018],
    ['DejaVu Sans Bold', 0.866],
  ],
};

const standInName = (face: string, i: number) => `${face}_stand_in_${i}`;
const pct = (n: number) => `${(n * 100).toFixed(2)}%`;

/** The @font-face rules of the stand-ins: a local face each, so a phone without it moves on to the next. */
export function standInRules(): string {
  return Object.entries(STAND_INS)
    .flatMap(([face, list]) =>
      list.map(
        ([local, scale], i) =>
          `@font-face{font-family:"${standInName(face, i)}";src:local("${local}");size-adjust:${pct(scale)};` +
          `ascent-override:${pct(ASCENT / scale)};descent-override:${pct(DESCENT / scale)};line-gap-override:0%}`,
      ),
    )
    .join('\n');
}

if (typeof document !== 'undefined' && !document.getElementById('font-stand-ins')) {
  const style = document.createElement('style');
  style.id = 'font-stand-ins';
  style.textContent = standInRules();
  document.head.appendChild(style);
}

export function fontStack(face: string): string {
  const list = STAND_INS[face];
  if (!list) return face;
  return [face, ...list.map((_, i) => standInName(face, i)), 'sans-serif'].join(', ');
}

// A registered face downloads only when text first uses it, so a weight first seen in an error notice would flash
// in its stand-in; fetch every face once the first screen is up.
export async function preloadFonts(families: readonly string[]): Promise<void> {
  await Promise.all(families.map((f) => document.fonts.load(`16px "${f}"`)));
}

// The icon font has no stand-in: a glyph before it arrives would draw as a box, so icons keep their place unpainted.
let iconsIn = false;
const listeners = new Set<() => void>();

export function fontsArrived(): void {
  if (iconsIn) return;
  iconsIn = true;
  listeners.forEach((l) => l());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useIconFont(): boolean {
  return useSyncExternalStore(subscribe, () => iconsIn);
}
