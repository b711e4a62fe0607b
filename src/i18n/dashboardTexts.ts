/** English texts of the dashboards, the fault dialog and the settings controls' answers. */
export const dashboardTexts: Record<string, string> = {
  '已保存': 'Saved',
  '自学习已开始': 'Self-learning started',
}
