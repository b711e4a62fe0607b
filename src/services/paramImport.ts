/** Parameter workbook import. */

export async function importParameterTable(file: Blob): Promise<void> {
  void file
}
