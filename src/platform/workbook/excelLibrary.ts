/** The xlsx library is large, so it is loaded only when a workbook is first read or written. */
type ExcelModule = typeof import('exceljs')

let library: Promise<ExcelModule> | null = null

/** The browser build arrives as a CommonJS bundle, so its exports may sit on `default`. */
export function loadExcelLibrary(): Promise<ExcelModule> {
  library ??= import('exceljs').then((mod) => {
    const lib = mod as ExcelModule & { default?: ExcelModule }
    return typeof lib.Workbook === 'function' ? lib : (lib.default as ExcelModule)
  })
  return library
}
