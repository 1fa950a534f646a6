import type { PrintApi } from '../src/platform/print.types';

/**
 * In-memory stand-in for the print port. Use with
 * `jest.mock('<path>/platform/print', () => require('<path>/test/fake_print').fakePrint)`.
 */
export const fakePrint: PrintApi & {
  jobs: { jobName: string; pdf: Uint8Array }[];
  reset(): void;
} = {
  /** The jobs sent to the dialog, oldest first, with the bytes the dialog received. */
  jobs: [],
  async printPdf(jobName, pdf) {
    fakePrint.jobs.push({ jobName, pdf: await pdf() });
  },
  reset() {
    fakePrint.jobs = [];
  },
};
