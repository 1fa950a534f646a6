import { File, Paths } from 'expo-file-system';

// The members used here. The web typings of expo-file-system declare a bare File, and the web
// type check reads this file too, although the web build never loads it.
interface WritableFile {
  create(options: { overwrite: boolean }): void;
  write(content: Uint8Array): void;
  readonly uri: string;
}

/** Writes `bytes` to the app's temporary directory as `fileName`, replacing a file of that name. */
export function writeTempFile(fileName: string, bytes: Uint8Array): string {
  const file = new File(Paths.cache, fileName) as unknown as WritableFile;
  file.create({ overwrite: true });
  file.write(bytes);
  return file.uri;
}
