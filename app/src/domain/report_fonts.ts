// Where the report's font bytes come from, apart from the report code itself: the app's entry
// sets it at start without loading pdf-lib, which comes only with the first report.
import type { FontBytesApi } from '../platform/font_bytes.types';

export type FontSource = FontBytesApi['loadFontBytes'];

let fontSource: FontSource | null = null;

/** The app's entry gives the platform's font files; tests and scripts read them from disk. */
export function setReportFontSource(next: FontSource | null): void {
  fontSource = next;
}

export function reportFontSource(): FontSource {
  if (!fontSource) throw new Error('Keine Schriftquelle eingerichtet.');
  return fontSource;
}
