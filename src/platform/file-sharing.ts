/** The system share sheet, for a stored file (another app takes it: a chat, a mail, a cloud drive). */
export interface FileSharing {
  /**
   * Offers the file at `path` under the name `title`. Resolves true once it was handed over, false when
   * the user closed the sheet; fails when the platform refused it.
   */
  share(path: string, title: string, mimeType: string): Promise<boolean>;
}
