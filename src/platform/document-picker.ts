/**
 * The system's save-as document picker. A document is an opaque identifier handed out by
 * `selectDocumentForWrite`; FFmpeg reaches it only through the parameters below, which it takes in
 * place of an output or an input path.
 */
export interface DocumentPicker {
  /**
   * Lets the user choose where a new file named `title` goes. Resolves with the document's identifier,
   * or with undefined (or "") when the user cancels.
   */
  selectDocumentForWrite(title: string, mimeType: string): Promise<string | undefined>;
  /** What FFmpeg writes to for this document; undefined or "" when it cannot be written that way. */
  writeParameterFor(document: string): Promise<string | undefined>;
  /**
   * What FFmpeg reads the document back from. Each call gives a fresh parameter that reads what was
   * really stored; undefined or "" when the document cannot be read that way.
   */
  readParameterFor(document: string): Promise<string | undefined>;
  /**
   * The app is done with the document. `verified` says whether what was stored passed every check:
   * a platform that hands the file over only at the end (a browser download) does so now, and only
   * when it is true. Staging files of the document are released in either case. A document the user
   * already sees is never removed.
   */
  finishDocument(document: string, verified: boolean): Promise<void>;
  /**
   * Removes the files that exports of earlier runs left empty where the user saves (a page closed
   * mid-export); resolves with their names. Optional: a picker that creates nothing before the end has
   * none.
   */
  removeUnfinished?(): Promise<string[]>;
}
