/** English texts of the display settings (units) and the wide layout. */
export const displayTexts: Record<string, string> = {
}
