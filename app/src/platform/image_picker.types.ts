/** Where the one photo comes from. */
export type PictureSource = 'camera' | 'gallery';

export interface PickOptions {
  /** Wider pictures are scaled down to this width. */
  maxWidth: number;
  /** JPEG quality from 0 to 100. */
  quality: number;
  /** Take the rear camera where there is a choice. */
  preferRear: boolean;
}

/** A picked picture: its file path (which names its format) and its bytes on demand. */
export interface PickedPicture {
  path: string;
  readBytes(): Promise<Uint8Array>;
}

export interface ImagePickerApi {
  /**
   * One picture from the camera or the gallery; null when the user cancels. Fails when the
   * camera or the gallery cannot be used (no permission, no camera).
   */
  pickPicture(source: PictureSource, options: PickOptions): Promise<PickedPicture | null>;
}
