// expo-print for Node tests: the HTML printed to a PDF file in a temp folder. No layout engine here, so the file
// carries the HTML's text, one block a line; tests read the file and the HTML it was made of.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { pathToFileURL } from 'url';
import { pdfBytes } from '../../platform/pdfWriter';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'travenor-print-'));
let count = 0;

export const __printed: { html: string; uri: string }[] = [];

const decode = (text: string) =>
  text.replace(
    /&(amp|lt|gt|quot|#39);/g,
    (_, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[e] ?? '',
  );

export async function printToFileAsync(
  options: { html?: string } = {},
): Promise<{ uri: string; numberOfPages: number }> {
  const html = options.html ?? '';
  const body = html.replace(/<style[\s\S]*?<\/style>|<title[\s\S]*?<\/title>/g, '');
  const lines = body
    .split(/<\/(?:h1|h2|p|div)>/)
    .map((chunk) =>
      decode(
        chunk
          .replace(/<[^>]+>/g, ' ')
          .replace(/\s+/g, ' ')
          .trim(),
      ),
    )
    .filter(Boolean);
  const file = path.join(folder, `print-${++count}.pdf`);
  fs.writeFileSync(
    file,
    pdfBytes({
      fileName: path.basename(file),
      title: '',
      lang: '',
      blocks: lines.map((text) => ({ kind: 'text', text })),
    }),
  );
  const uri = pathToFileURL(file).href;
  __printed.push({ html, uri });
  return { uri, numberOfPages: 1 };
}
