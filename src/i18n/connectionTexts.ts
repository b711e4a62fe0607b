/** English texts of the connection: losing it, getting it back, what the channel lacks. */
export const connectionTexts: Record<string, string> = {
  '连接已断开，正在重新连接…': 'Connection lost, reconnecting…',
  '已重新连接': 'Reconnected',
  '连接已断开': 'Connection lost',
  '自动重连': 'Reconnect automatically',
  '未找到控制器的串口通道': 'This device has no controller channel',
  '订阅通知失败': 'Could not subscribe to the controller’s notifications',
  '导出行驶记录': 'Export ride log',
}
