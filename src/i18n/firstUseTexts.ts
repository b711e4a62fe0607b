/** English texts of what a first-time user meets: the reconnect told truthfully, the guards, the figures. */
export const firstUseTexts: Record<string, string> = {
  '正在重新连接…': 'Reconnecting…',
  '控制器未恢复连接，请确认其已开启并在范围内，然后重新连接。':
    'The controller did not come back. Check that it is on and in reach, then connect again.',
  '重新连接': 'Connect again',
  '断开连接': 'Disconnect',
  '扫描中…': 'Scanning…',
  '故障': 'Fault',
}
