import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { FontFile } from '../src/platform/font_bytes.types';

const FONT_DIR = path.join(__dirname, '..', 'assets', 'fonts');

/** The font files read straight from app/assets/fonts (tests and scripts on plain Node). */
export async function readFontFromDisk(file: FontFile): Promise<Uint8Array> {
  return new Uint8Array(await readFile(path.join(FONT_DIR, file)));
}
