// Phone: the document printed to a PDF file by the system's print engine, then handed to the share sheet.
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { docHtml, type PdfDoc } from './pdfDoc';

export type ShareOutcome = { shared: boolean; uri: string };

export async function sharePdf(doc: PdfDoc): Promise<ShareOutcome> {
  const { uri } = await Print.printToFileAsync({ html: docHtml(doc) });
  if (!(await Sharing.isAvailableAsync())) return { shared: false, uri };
  await Sharing.shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: doc.title });
  return { shared: true, uri };
}
