export interface ShareService {
  /** The app's documents directory, with no trailing slash. */
  documentDirectory(): Promise<string>;
  /** A plain GET of `address` (status not looked at); the whole body replaces `fileName`. */
  downloadOver(address: string, fileName: string): Promise<void>;
  /** The share sheet with the one JPEG file and, when there is one, the text. */
  shareJpeg(fileName: string, text: string | null): Promise<void>;
}
