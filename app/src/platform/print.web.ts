// expo-print on the web prints the app's own page; the report is a PDF, so the browser's PDF
// viewer prints it from a hidden frame (or shows it in a new tab where frames cannot print).
import type { PrintApi } from './print.types';

let last: { frame: HTMLIFrameElement; url: string } | null = null;

/** The previous frame stays until the next job: removing it early can end its print dialog. */
function dropLast(): void {
  if (!last) return;
  last.frame.remove();
  URL.revokeObjectURL(last.url);
  last = null;
}

export const printPdf = (async (jobName: string, pdf: () => Promise<Uint8Array>) => {
  const bytes = await pdf();
  dropLast();
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  const frame = document.createElement('iframe');
  frame.title = jobName;
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;';
  last = { frame, url };
  await new Promise<void>((resolve) => {
    frame.onload = () => resolve();
    frame.src = url;
    document.body.appendChild(frame);
  });
  try {
    frame.contentWindow?.focus();
    frame.contentWindow?.print();
  } catch {
    window.open(url, '_blank');
  }
}) satisfies PrintApi['printPdf'];
