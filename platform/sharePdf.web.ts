// Browser: no print engine gives a file here, so the PDF is written in the page and downloaded.
import type { PdfDoc } from './pdfDoc';
import { pdfBytes } from './pdfWriter';

export type ShareOutcome = { shared: boolean; uri: string };

export async function sharePdf(doc: PdfDoc): Promise<ShareOutcome> {
  const blob = new Blob([pdfBytes(doc) as BlobPart], { type: 'application/pdf' });
  const uri = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = uri;
  link.download = doc.fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // the download has its own copy once it started
  setTimeout(() => URL.revokeObjectURL(uri), 60_000);
  return { shared: true, uri };
}
