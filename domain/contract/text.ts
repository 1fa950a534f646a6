import { z } from 'zod';

// How every limit on a text counts, in the app and on the server: in characters, i.e. Unicode
// code points, as JSON Schema's `maxLength` does. A letter outside the Basic Multilingual Plane
// or an emoji counts once (String `length` counts such a character twice); a joined emoji
// counts each code point it is made of.

export function textLength(text: string): number {
  return [...text].length;
}

export function fitsLimit(text: string, max: number): boolean {
  return textLength(text) <= max;
}

/** The first `max` characters of the text; a character is never cut in half. */
export function clipText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = 0;
  let count = 0;
  for (const char of text) {
    if (count === max) break;
    end += char.length;
    count++;
  }
  return text.slice(0, end);
}

// C0 and C1 control characters and DEL; tab and line breaks only where a text may have lines.
const CONTROLS_IN_LINE = /[\u0000-\u001f\u007f-\u009f]/u;
const CONTROLS_IN_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/u;
// The bidirectional embeddings, overrides and isolates turn a shown text around
// ("Rechnung\u202Efdp.exe"); nobody types them.
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/u;

/**
 * Whether a text holds a character no field takes: a control character (tab, CR and LF are
 * allowed when `lines` is set) or a bidi override.
 */
export function holdsForbiddenCharacter(text: string, lines = false): boolean {
  return (lines ? CONTROLS_IN_TEXT : CONTROLS_IN_LINE).test(text) || BIDI_CONTROLS.test(text);
}

/** A text of at most `max` characters; `tooLong` is the message of a longer one. */
export const limitedText = (max: number, tooLong: string) =>
  z
    .string()
    .meta({ maxLength: max })
    .refine((text) => fitsLimit(text, max), tooLong);
