// Phone: a registered font is ready to draw at once; nothing more to wait for.
export async function preloadFonts(_families: readonly string[]): Promise<void> {}
