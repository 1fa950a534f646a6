import fontkit from '@pdf-lib/fontkit';

// @pdf-lib/fontkit writes a TrueType subset with a short `loca` table (offsets stored halved)
// but copies the glyph records unpadded: after the first record of odd length every later
// glyph points one byte off and renders blank or garbled, while the text still extracts fine.
// Padding each record to an even length keeps the halved offsets exact.

interface TrueTypeSubset {
  glyf: Uint8Array[];
  offset: number;
  _addGlyph(gid: number): number;
}

type BufferKind = { alloc(size: number): Uint8Array };

const patched = new WeakSet<object>();

function padGlyphRecords(subset: object): void {
  const proto = Object.getPrototypeOf(subset) as TrueTypeSubset;
  // Only the TrueType subset copies glyph records; CFF subsets are written another way.
  if (patched.has(proto) || !('glyphEncoder' in subset)) return;
  const addGlyph = proto._addGlyph;
  proto._addGlyph = function (this: TrueTypeSubset, gid: number) {
    const index = addGlyph.call(this, gid);
    const record = this.glyf[index];
    if (record.length % 2 === 1) {
      // Same buffer kind as fontkit's own: its encoder accepts nothing else.
      const even = (record.constructor as unknown as BufferKind).alloc(record.length + 1);
      even.set(record);
      this.glyf[index] = even;
      this.offset += 1;
    }
    return index;
  };
  patched.add(proto);
}

/** fontkit for pdf-lib's `registerFontkit`, with subsets whose glyphs all render. */
export const pdfFontkit: typeof fontkit = {
  ...fontkit,
  create(buffer, postscriptName) {
    const font = fontkit.create(buffer, postscriptName);
    padGlyphRecords(font.createSubset());
    return font;
  },
};
