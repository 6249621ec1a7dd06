// Reading a downloaded PDF back without a PDF library on the machine: the words of its text operators, and its
// first page drawn from its own operators on a canvas in Chromium, as a picture to look at.
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';

const WIN_ANSI: Record<number, string> = {
  0x80: '€',
  0x82: '‚',
  0x84: '„',
  0x85: '…',
  0x91: '‘',
  0x92: '’',
  0x93: '“',
  0x94: '”',
  0x95: '•',
  0x96: '–',
  0x97: '—',
};

function unescape(body: string): string {
  return body.replace(/\\([0-7]{3}|.)/g, (_, e: string) => {
    if (e.length === 3) {
      const code = parseInt(e, 8);
      return WIN_ANSI[code] ?? String.fromCharCode(code);
    }
    return e;
  });
}

const TEXT_OP = /\(((?:\\.|[^\\)])*)\) Tj/g;

/** Every text the file writes, in order, joined by spaces (so a line broken on a page still reads whole). */
export function pdfText(file: string): string {
  const raw = readFileSync(file).toString('latin1');
  return [...raw.matchAll(TEXT_OP)].map((m) => unescape(m[1])).join(' ');
}

// the page's operators, as this app's writer uses them, on a canvas at twice the page's size
const DRAW = `function (ops, height) {
  const canvas = document.getElementById('c');
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  const k = 2;
  const X = (x) => x * k;
  const Y = (y) => (height - y) * k;
  const color = (r, g, b) => 'rgb(' + r * 255 + ',' + g * 255 + ',' + b * 255 + ')';
  let stack = [];
  let font = { bold: false, size: 10 };
  let at = { x: 0, y: 0 };
  ctx.beginPath();
  for (const token of ops.match(/<[^>]*>|\\/\\w+|-?\\d*\\.?\\d+|[A-Za-z*]+/g) || []) {
    if (!/^[A-Za-z*]+$/.test(token)) { stack.push(token); continue; }
    const n = stack.map(Number);
    if (token === 'rg') ctx.fillStyle = color(n[0], n[1], n[2]);
    else if (token === 'RG') ctx.strokeStyle = color(n[0], n[1], n[2]);
    else if (token === 'w') ctx.lineWidth = n[0] * k;
    else if (token === 're') ctx.rect(X(n[0]), Y(n[1] + n[3]), n[2] * k, n[3] * k);
    else if (token === 'm') ctx.moveTo(X(n[0]), Y(n[1]));
    else if (token === 'l') ctx.lineTo(X(n[0]), Y(n[1]));
    else if (token === 'f') { ctx.fill(); ctx.beginPath(); }
    else if (token === 'S') { ctx.stroke(); ctx.beginPath(); }
    else if (token === 'Tf') font = { bold: stack[0] === '/F2', size: n[1] };
    else if (token === 'Td') at = { x: n[0], y: n[1] };
    else if (token === 'Tj') {
      ctx.font = (font.bold ? 'bold ' : '') + font.size * k + 'px Helvetica, Arial, sans-serif';
      ctx.fillText(decodeURIComponent(stack[0].slice(1, -1)), X(at.x), Y(at.y));
    }
    stack = [];
  }
}`;

/** The first page (its first content stream) drawn at twice its size; gives the PNG. */
export async function renderFirstPage(browser: Browser, file: string): Promise<Buffer> {
  const raw = readFileSync(file).toString('latin1');
  const stream = /stream\n([\s\S]*?)\nendstream/.exec(raw)?.[1];
  if (!stream) throw new Error('the PDF has no content stream');
  const box = /\/MediaBox \[0 0 (\d+) (\d+)\]/.exec(raw);
  const [width, height] = [Number(box?.[1] ?? 595), Number(box?.[2] ?? 842)];
  const ops = [...stream.matchAll(TEXT_OP)].reduce(
    (s, m) => s.replace(m[0], `<${encodeURIComponent(unescape(m[1]))}> Tj`),
    stream,
  );
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await page.setContent(
      `<canvas id="c" width="${width * 2}" height="${height * 2}" style="width:${width}px;height:${height}px"></canvas>`,
    );
    // plain script text: the test runner's transpiler would add helpers of its own to a function handed over
    await page.evaluate(`(${DRAW})(${JSON.stringify(ops)}, ${height})`);
    return await page.locator('#c').screenshot();
  } finally {
    await context.close();
  }
}
