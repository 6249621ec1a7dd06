// A printable document as plain blocks, and its HTML for the phone's print engine: what a shared file is made of.
export type PdfPattern = 'solid' | 'stripes' | 'dots' | 'hollow';
/**
 * The colour has to be a '#' and six hex digits: cssFill writes it as it stands, while the PDF
 * writer parses the digits.
 */
export type PdfFill = { color: string; pattern: PdfPattern };
/**
 * A share is a weight, not a percentage: shares of 60 and 15 take about 80% and 20% of the bar.
 */
export type PdfPiece = { share: number; fill: PdfFill };
/** A point on a bar, from 0 (its left end) to 1, with the short text written under it. */
export type PdfMark = { at: number; label: string };

/**
 * Blocks are drawn in array order. The PDF writer's layout sets every kind other than bar and
 * legend as wrapped text, so a new kind without a text needs its own branch there and a case in
 * blockHtml.
 */
export type PdfBlock =
  | { kind: 'title'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'text'; text: string; strong?: boolean; alert?: boolean }
  | { kind: 'bar'; pieces: PdfPiece[]; marks: PdfMark[] }
  | { kind: 'legend'; items: { fill: PdfFill; text: string }[] };

/**
 * The title goes into the file's metadata and is not drawn on the page; a visible one needs its
 * own title block.
 */
export type PdfDoc = { fileName: string; title: string; lang: string; blocks: PdfBlock[] };

export const ALERT_COLOR = '#B91C1C';

/**
 * One pass over the text, so the '&' of an entity just written is not escaped again. Quotes are
 * covered because docHtml also uses this inside the lang attribute.
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** The CSS fill of a pattern: not colour alone, so a print in grey still tells the states apart. */
export function cssFill({ color, pattern }: PdfFill): string {
  if (pattern === 'solid') return `background:${color}`;
  if (pattern === 'stripes')
    return `background:repeating-linear-gradient(90deg,${color} 0 2px,#fff 2px 5px);border:1px solid ${color}`;
  if (pattern === 'dots')
    return `background:radial-gradient(${color} 1.4px,#fff 1.6px) 0 0/5px 5px;border:1px solid ${color}`;
  return `background:#fff;border:1px solid ${color}`;
}

function blockHtml(block: PdfBlock): string {
  switch (block.kind) {
    case 'title':
      return `<h1>${escape(block.text)}</h1>`;
    case 'heading':
      return `<h2>${escape(block.text)}</h2>`;
    case 'text':
      return `<p class="${block.strong ? 'strong' : ''}${block.alert ? ' alert' : ''}">${escape(block.text)}</p>`;
    case 'bar':
      // The marks row is as wide as the bar, so a mark at 0.5 becomes left:50.00% and starts under
      // the bar's middle.
      return `<div class="bar">${block.pieces
        .map((p) => `<span style="flex:${p.share};${cssFill(p.fill)}"></span>`)
        .join('')}</div><div class="marks">${block.marks
        .map((m) => `<span style="left:${(m.at * 100).toFixed(2)}%">▲ ${escape(m.label)}</span>`)
        .join('')}</div>`;
    case 'legend':
      return `<p class="legend">${block.items
        .map((i) => `<span><i style="${cssFill(i.fill)}"></i>${escape(i.text)}</span>`)
        .join('')}</p>`;
  }
}

export function docHtml(doc: PdfDoc): string {
  // Fills are CSS backgrounds, which print engines may drop; print-color-adjust:exact keeps them.
  return `<!DOCTYPE html><html lang="${escape(doc.lang)}"><head><meta charset="utf-8"><title>${escape(doc.title)}</title>
<style>
*{-webkit-print-color-adjust:exact;print-color-adjust:exact}
body{font-family:Helvetica,Arial,sans-serif;font-size:11px;color:#111;margin:28px}
h1{font-size:18px;margin:0 0 8px}h2{font-size:13px;margin:14px 0 4px}p{margin:2px 0}
.strong{font-weight:bold}.alert{color:${ALERT_COLOR};font-weight:bold}
.bar{display:flex;height:14px;margin:4px 0 0}.bar span{display:block;box-sizing:border-box}
.marks{position:relative;height:14px;font-size:9px;color:${ALERT_COLOR}}.marks span{position:absolute;white-space:nowrap}
.legend span{margin-right:12px}.legend i{display:inline-block;width:14px;height:10px;margin-right:4px;box-sizing:border-box}
</style></head><body>${doc.blocks.map(blockHtml).join('\n')}</body></html>`;
}
