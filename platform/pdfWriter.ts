// A small PDF writer: the document's blocks laid on A4 pages with the standard Helvetica fonts, where no print
// engine makes one (the browser). Text is Latin-1 (WinAnsi), which the three languages' texts fit in.
import type { PdfBlock, PdfDoc, PdfFill } from './pdfDoc';
import { ALERT_COLOR } from './pdfDoc';

/**
 * In points, with the origin at the bottom left as PDF has it: y falls as the page fills, and 515
 * points of width lie between the margins.
 */
const PAGE = { width: 595, height: 842, margin: 40 };
const SIZE = { title: 18, heading: 13, text: 10, mark: 8 } as const;
// average glyph width of Helvetica in ems: a line is broken a little early rather than run off the page
const EM = 0.56;

const WIN_ANSI: Record<string, number> = {
  '€': 0x80,
  '‚': 0x82,
  '„': 0x84,
  '…': 0x85,
  '‘': 0x91,
  '’': 0x92,
  '“': 0x93,
  '”': 0x94,
  '•': 0x95,
  '–': 0x96,
  '—': 0x97,
};

/** The bytes of a text in WinAnsi, a "?" for what it has no glyph for. */
export function winAnsi(text: string): number[] {
  return [...text].map((c) => {
    const code = c.codePointAt(0) ?? 63;
    if (WIN_ANSI[c] !== undefined) return WIN_ANSI[c];
    return (code >= 32 && code < 127) || (code >= 160 && code < 256) ? code : 63;
  });
}

/**
 * Brackets and backslashes would end or alter a PDF string, so they get a backslash. Bytes above
 * 126 become three octal digits (í is 237, written \355), which keeps the file ASCII, so pdfBytes
 * can count characters as bytes.
 */
function pdfString(text: string): string {
  return (
    '(' +
    winAnsi(text)
      .map((b) =>
        b === 40 || b === 41 || b === 92
          ? `\\${String.fromCharCode(b)}`
          : b > 126
            ? `\\${b.toString(8).padStart(3, '0')}`
            : String.fromCharCode(b),
      )
      .join('') +
    ')'
  );
}

/**
 * PDF wants each channel from 0 to 1: #B91C1C is 185, 28, 28 and gives 0.725 0.110 0.110.
 */
function rgb(hex: string): string {
  const n = parseInt(hex.replace('#', '').slice(0, 6), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => (v / 255).toFixed(3)).join(' ');
}

function wrap(text: string, size: number, width: number): string[] {
  // Size 10 over 515 points gives 91 characters a line. A longer single word gets a line of its
  // own and is not cut.
  const max = Math.max(8, Math.floor(width / (size * EM)));
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    if (line && line.length + 1 + word.length > max) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines.length ? lines : [''];
}

/** Operators that fill a box with a pattern, so that states differ without colour too. */
function fillOps(fill: PdfFill, x: number, y: number, w: number, h: number): string[] {
  const c = rgb(fill.color);
  // Sets both fill and stroke colour, since the graphics state carries over from whatever was
  // drawn before on the page.
  const ops = [`${c} rg ${c} RG 0.8 w`];
  if (fill.pattern === 'solid') return [...ops, `${x} ${y} ${w} ${h} re f`];
  ops.push(`${x} ${y} ${w} ${h} re S`);
  if (fill.pattern === 'stripes') for (let s = x + 1.5; s < x + w; s += 5) ops.push(`${s.toFixed(2)} ${y} 2 ${h} re f`);
  if (fill.pattern === 'dots')
    for (let dy = y + 2.5; dy < y + h - 1; dy += 4.5)
      for (let dx = x + 2.5; dx < x + w - 1; dx += 5) ops.push(`${dx.toFixed(2)} ${dy.toFixed(2)} 1.6 1.6 re f`);
  return ops;
}

type Page = string[];

function layout(blocks: PdfBlock[]): Page[] {
  const width = PAGE.width - 2 * PAGE.margin;
  const pages: Page[] = [[]];
  let y = PAGE.height - PAGE.margin;
  // Must run before a block moves y: it opens a new page when h does not fit above the bottom
  // margin, so the block is not split.
  const room = (h: number) => {
    if (y - h >= PAGE.margin) return;
    pages.push([]);
    y = PAGE.height - PAGE.margin;
  };
  const page = () => pages[pages.length - 1];
  const text = (t: string, size: number, bold: boolean, color = '#111111', x = PAGE.margin) =>
    page().push(
      `BT /${bold ? 'F2' : 'F1'} ${size} Tf ${rgb(color)} rg ${x.toFixed(2)} ${y.toFixed(2)} Td ${pdfString(t)} Tj ET`,
    );
  for (const block of blocks) {
    if (block.kind === 'bar') {
      // The cursor falls 44 in all, but the lowest thing drawn, the labels' baseline, is 37 below
      // the start; the rest is spacing.
      room(40);
      y -= 22;
      let x = PAGE.margin;
      // Shares of 60 and 15 give widths of 412 and 103. When all shares are 0 the divisor 1 avoids
      // NaN and no piece is drawn.
      const total = block.pieces.reduce((s, p) => s + p.share, 0) || 1;
      for (const piece of block.pieces) {
        const w = (piece.share / total) * width;
        if (w > 0) page().push(...fillOps(piece.fill, x, y, w, 14));
        x += w;
      }
      y -= 10;
      for (const m of block.marks) {
        const mx = PAGE.margin + Math.min(1, Math.max(0, m.at)) * width;
        page().push(
          `${rgb(ALERT_COLOR)} rg ${mx.toFixed(2)} ${(y + 9).toFixed(2)} m ${(mx - 3).toFixed(2)} ${(y + 4).toFixed(2)} l ${(mx + 3).toFixed(2)} ${(y + 4).toFixed(2)} l f`,
        );
        // The label starts under the arrow's left corner, or further left if its estimated width
        // would cross the right margin: a one-character label at 1 starts at 550.52 instead of
        // 552.
        const labelAt = Math.min(mx - 3, PAGE.width - PAGE.margin - m.label.length * SIZE.mark * EM);
        // text draws at y, so y drops for the label and is put back for the next mark.
        y -= 5;
        text(m.label, SIZE.mark, false, ALERT_COLOR, labelAt);
        y += 5;
      }
      y -= 12;
      continue;
    }
    if (block.kind === 'legend') {
      room(18);
      y -= 14;
      let x = PAGE.margin;
      for (const item of block.items) {
        page().push(...fillOps(item.fill, x, y - 1, 14, 10));
        text(item.text, SIZE.text, false, '#111111', x + 18);
        x += 30 + item.text.length * SIZE.text * EM;
      }
      y -= 4;
      continue;
    }
    const size = block.kind === 'title' ? SIZE.title : block.kind === 'heading' ? SIZE.heading : SIZE.text;
    const bold = block.kind !== 'text' || !!block.strong || !!block.alert;
    const lines = wrap(block.text, size, width);
    const gap = block.kind === 'heading' ? 8 : 0;
    room(gap + lines.length * size * 1.3);
    y -= gap;
    for (const line of lines) {
      y -= size * 1.3;
      text(line, size, bold, block.kind === 'text' && block.alert ? ALERT_COLOR : '#111111');
    }
  }
  return pages;
}

/** The PDF file of a document, as bytes. */
export function pdfBytes(doc: PdfDoc): Uint8Array {
  const pages = layout(doc.blocks);
  const objects: string[] = [];
  // an object's number is its place in the list, from 1
  const add = (body: string) => objects.push(body);
  // The first four objects keep this order: the references to 2, 3 and 4 are written out as
  // numbers.
  add('<< /Type /Catalog /Pages 2 0 R >>');
  // Holds number 2 for the page tree, filled in once the page numbers are known.
  add('');
  add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  const kids: number[] = [];
  for (const ops of pages) {
    const stream = ops.join('\n');
    // push returns the new length, which is the object's number: the first page has content 5 and
    // page 6.
    const content = add(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
    kids.push(
      add(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE.width} ${PAGE.height}] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${content} 0 R >>`,
      ),
    );
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;
  add(`<< /Title ${pdfString(doc.title)} >>`);
  const info = objects.length;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is written, so it points at the object's number; nothing may be put
    // in front of it later.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // The count includes the free entry 0. Each entry must be exactly 20 bytes, hence the ten padded
  // digits and the space before the newline.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${info} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // every character above is one byte already: the content streams carry only ASCII and octal escapes
  const bytes = new Uint8Array(out.length);
  for (let i = 0; i < out.length; i++) bytes[i] = out.charCodeAt(i);
  return bytes;
}
