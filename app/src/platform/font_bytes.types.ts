/** The TrueType files shipped under assets/fonts/ that documents embed. */
export const FontFile = {
  regular: 'Inter-Regular.ttf',
  bold: 'Inter-Bold.ttf',
  title: 'DMSerifDisplay-Regular.ttf',
} as const;
export type FontFile = (typeof FontFile)[keyof typeof FontFile];

/** Reading the raw bytes of a bundled font file (for embedding into PDFs). */
export interface FontBytesApi {
  /** The whole file; rejects when the asset cannot be read. */
  loadFontBytes(file: FontFile): Promise<Uint8Array>;
}
