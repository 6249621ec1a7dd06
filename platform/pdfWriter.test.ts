// The PDF writer's file: a reader finds every object where the cross-reference table says, on as many pages as
// the blocks need, and texts outside ASCII come out as their Latin-1 bytes.
import { pdfBytes, winAnsi } from './pdfWriter';
import type { PdfBlock } from './pdfDoc';

const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

function objectsAtTheirOffsets(file: string): boolean {
  const start = Number(/startxref\n(\d+)/.exec(file)?.[1]);
  const table = file.slice(start).split('\n');
  const [, count] = table[1].split(' ').map(Number);
  return Array.from({ length: count - 1 }, (_, i) => Number(table[3 + i].slice(0, 10))).every((offset, i) =>
    file.startsWith(`${i + 1} 0 obj`, offset),
  );
}

it.each([
  ['one page', 3, 1],
  ['a week of journeys, over several pages', 160, 3],
])('%s: every object where the table says', (_, lines, minPages) => {
  const blocks: PdfBlock[] = [{ kind: 'title', text: 'Registro de jornada' }];
  for (let i = 0; i < lines; i++) {
    blocks.push({ kind: 'text', text: `Jornada ${i}: início às 08:00 – fim às 17:00 (ação)` });
    if (i % 10 === 0)
      blocks.push({
        kind: 'bar',
        pieces: [
          { share: 60, fill: { color: '#1D4ED8', pattern: 'solid' } },
          { share: 15, fill: { color: '#B45309', pattern: 'stripes' } },
        ],
        marks: [{ at: 0.5, label: '1' }],
      });
  }
  const file = latin1(pdfBytes({ fileName: 'x.pdf', title: 'T', lang: 'pt-BR', blocks }));
  expect(file.startsWith('%PDF-1.4\n')).toBe(true);
  expect(objectsAtTheirOffsets(file)).toBe(true);
  expect(Number(/\/Count (\d+)/.exec(file)?.[1])).toBeGreaterThanOrEqual(minPages);
  // "í" and "ç" as octal escapes of their Latin-1 bytes, the dash as WinAnsi's, brackets escaped
  expect(file).toContain('(Jornada 0: in\\355cio \\340s 08:00 \\226 fim \\340s 17:00 \\(a\\347\\343o\\))');
});

it('writes a character without a Latin-1 glyph as "?"', () => {
  expect(winAnsi('a→b€')).toEqual([97, 63, 98, 0x80]);
});
