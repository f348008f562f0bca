/**
 * A picture taken from the device's photo gallery, as stored there: full size, never re-compressed.
 * `path` identifies the gallery's file (a `blob:` or `capacitor://` web path that an image view can show).
 */
export class PickedImage {
  constructor(
    readonly name: string,
    readonly path: string,
    readonly data: Blob,
  ) {}

  get size(): number {
    return this.data.size;
  }

  get type(): string {
    return this.data.type;
  }
}

export interface Gallery {
  /** One picture; null when the user cancels. */
  pickImage(): Promise<PickedImage | null>;
  /** Any number of pictures, in the gallery's order; empty when the user cancels. */
  pickImages(): Promise<PickedImage[]>;
}
