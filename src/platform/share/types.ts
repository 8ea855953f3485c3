export interface ShareService {
  /** The folder the shared picture is written to, one the share sheet can read from; no trailing slash. */
  pictureDirectory(): Promise<string>;
  /**
   * A plain GET of `address`; only a 2xx reply whose body is a JPEG, PNG or WebP picture
   * replaces `fileName`. Anything else rejects and leaves the file as it was.
   */
  downloadOver(address: string, fileName: string): Promise<void>;
  /** The share sheet with the one JPEG file and, when there is one, the text. */
  shareJpeg(fileName: string, text: string | null): Promise<void>;
}
