/** The phone's print dialog, from which a document can also be saved or shared. */
export interface PrintApi {
  /**
   * Opens the print dialog for the PDF that `pdf` delivers; `jobName` names the job (and a file
   * saved from the dialog). A dialog the user cancels is no error.
   */
  printPdf(jobName: string, pdf: () => Promise<Uint8Array>): Promise<void>;
}
