/** What the app needs for handing a file it made to the user. */

export interface FileHandOver {
  /**
   * Gives the user `bytes` as a file named `name`: a download in the browser, a saved file
   * offered to the share sheet on a phone. Fails when the file could not be handed over.
   */
  saveFile(name: string, bytes: Uint8Array, mimeType: string): Promise<void>
}

export const XLSX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
