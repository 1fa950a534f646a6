/*
 * Checks that glyphs keep their outlines when a font is subset through pdfFontkit, encoded and
 * read back. Each FontFile value goes through the same round trip, and the SVG paths before and
 * after must match in order.
 */
import fontkit from '@pdf-lib/fontkit';

import { readFontFromDisk } from '../../test/fake_font_bytes';
import { FontFile } from '../platform/font_bytes.types';
import { pdfFontkit } from './pdf_fonts';

function encode(subset: ReturnType<ReturnType<typeof fontkit.create>['createSubset']>) {
  return new Promise<Uint8Array>((resolve) => {
    const parts: Uint8Array[] = [];
    const stream = subset.encodeStream();
    stream.on('data', (part) => parts.push(part));
    stream.on('end', () => {
      const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      // The accumulator is the write position: parts of 4 and 6 bytes land at 0 and 4.
      parts.reduce((at, p) => (all.set(p, at), at + p.length), 0);
      resolve(all);
    });
  });
}

// The subset is what the PDF embeds; a glyph that lost its outline there prints as a gap.
describe.each(Object.values(FontFile))('subset of %s', (file) => {
  it('keeps the outline of every glyph it includes', async () => {
    const font = pdfFontkit.create(await readFontFromDisk(file));
    const glyphs = font.layout(
      'Monatsbericht März 2024 · Mitarbeiter Betrieb 0123456789 ÄÖÜäöüß (+1) – …',
    ).glyphs;
    const subset = font.createSubset();
    const ids = glyphs.map((glyph) => subset.includeGlyph(glyph));
    const embedded = fontkit.create(await encode(subset));
    const outline = (g: { path: { toSVG(): string } }) => g.path.toSVG();
    // The ids number glyphs within the subset, so they are looked up in `embedded`, not in the
    // full font.
    expect(ids.map((id) => outline(embedded.getGlyph(id)))).toEqual(glyphs.map(outline));
  });
});
