import * as Print from 'expo-print';

import type { PrintApi } from './print.types';
import { writeTempFile } from './share_temp_file';

/** iOS rejects when the user closes the dialog without printing; that is a choice, not a fault. */
function cancelled(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 'ERR_PRINT_INCOMPLETE' || String(message).includes('did not complete');
}

// Android names the print job after the file, so the temporary file carries the job name.
export const printPdf = (async (jobName: string, pdf: () => Promise<Uint8Array>) => {
  const uri = writeTempFile(`${jobName}.pdf`, await pdf());
  try {
    await Print.printAsync({ uri });
  } catch (error) {
    if (!cancelled(error)) throw error;
  }
}) satisfies PrintApi['printPdf'];
