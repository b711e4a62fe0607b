/** English texts of the dashboards, the fault dialog and the settings controls' answers. */
export const dashboardTexts: Record<string, string> = {
}
