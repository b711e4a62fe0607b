/** English texts of comparing a workbook with the controller, and of verifying what was written. */
export const compareTexts: Record<string, string> = {
}
