/** English texts of the display settings (units) and the wide layout. */
export const displayTexts: Record<string, string> = {
  '单位设置未能保存，下次启动时将恢复默认': 'The units could not be saved; the next start shows km/h and °C again',
}
