// Phone: a registered font is ready to draw at once, so the splash holds until the fonts are registered and every
// face is drawn in its own font from the first frame.
export const DRAW_BEFORE_FONTS = false;

export async function preloadFonts(_families: readonly string[]): Promise<void> {}

/** The font-family a style names for one of our faces. */
export function fontStack(face: string): string {
  return face;
}

export function fontsArrived(): void {}

export function useIconFont(): boolean {
  return true;
}
