// Browser: a registered face downloads only when text first uses it, so a weight first seen in an error
// notice would flash in the fallback font; fetch every face before the first screen is drawn.
export async function preloadFonts(families: readonly string[]): Promise<void> {
  await Promise.all(families.map((f) => document.fonts.load(`16px "${f}"`)));
}
