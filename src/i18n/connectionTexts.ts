/** English texts of the connection: losing it, getting it back, what the channel lacks. */
export const connectionTexts: Record<string, string> = {
  '蓝牙未开启，请先打开蓝牙': 'Bluetooth is off, please turn it on first',
  '打开蓝牙': 'Turn on Bluetooth',
  '本应用没有使用蓝牙的权限：请在应用设置中允许（安卓上为“附近的设备”或“位置信息”），然后重新连接':
    'The app may not use Bluetooth: allow it in its settings (“Nearby devices” or “Location” on Android), then connect again',
  '打开设置': 'Open settings',
  '安卓 11 及更早的版本需要开启位置信息才能扫描蓝牙设备：请开启后重新连接':
    'Android 11 and older find no Bluetooth devices while location is off: turn it on, then connect again',
  '打开位置信息设置': 'Open location settings',
  '连接已断开，正在重新连接…': 'Connection lost, reconnecting…',
  '已重新连接': 'Reconnected',
  '连接已断开': 'Connection lost',
  '连接已断开，升级已中止': 'Connection lost, the upgrade was stopped',
  '自动重连': 'Reconnect automatically',
  '未找到控制器的串口通道': 'This device has no controller channel',
  '订阅通知失败': 'Could not subscribe to the controller’s notifications',
  '导出行驶记录': 'Export ride log',
  '连接断开': 'Link lost',
  '连接恢复': 'Link back',
}
