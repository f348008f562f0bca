/**
 * Handing a file the app made to the person: the share sheet on phones (mail, messaging, the files app), a
 * download in browsers.
 */
export interface FileSharing {
  /** Offers the file; resolves once it is handed over (or the share sheet is closed), rejects on failure. */
  share(file: SharedFile): Promise<void>;
}

export interface SharedFile {
  name: string;
  /** A media type such as `text/csv`. */
  mimeType: string;
  text: string;
  /** The share sheet's title on phones. */
  title?: string;
}
