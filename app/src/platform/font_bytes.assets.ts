import { FontFile } from './font_bytes.types';

/** The bundler's asset handles of the font files. */
export const fontModules: Record<FontFile, number> = {
  [FontFile.regular]: require('../../assets/fonts/Inter-Regular.ttf'),
  [FontFile.bold]: require('../../assets/fonts/Inter-Bold.ttf'),
  [FontFile.title]: require('../../assets/fonts/DMSerifDisplay-Regular.ttf'),
};
