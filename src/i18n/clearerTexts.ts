/**
 * English texts that tell things apart: the confirms that name their action, the names a
 * screen reader hears, the outcome of a self-learning run, the import's skipped rows, and why a
 * control does not respond.
 */
export const clearerTexts: Record<string, string> = {
  // A confirm's button in English; Chinese keeps "确认" on every confirm (see `confirmButtonText`).
  '开始自学习': 'Start self-learning',
  '备份': 'Back up',
  '导入': 'Import',
  '开始升级': 'Start upgrade',
  '写入': 'Write',
  '自学习未能开始': 'Self-learning did not start',
  '控制器未应答，自学习可能未开始': 'The controller did not answer; self-learning may not have started',
  // {0} stands for the setting's name as the screen shows it.
  '帮助：{0}': 'Help: {0}',
  '动能回收电流上限': 'KERS current limit',
  '解锁动能回收滑块': 'Unlock the KERS slider',
  '请先打开刷卡计时': 'Turn on Timing Recharge first',
  // {0} the row number, {1} the setting, {2} why.
  '第 {0} 行 {1}：{2}': 'Row {0}, {1}: {2}',
  '第 {0} 行：{1}': 'Row {0}: {1}',
  '另有 {0} 行': '{0} more rows',
  '设置项': 'Setting',
  '控制器值（显示）': 'Controller (as shown)',
  '参数表值（显示）': 'Workbook (as shown)',
}
