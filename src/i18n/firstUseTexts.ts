/** English texts of what a first-time user meets: the reconnect told truthfully, the guards, the figures. */
export const firstUseTexts: Record<string, string> = {
  '连接正在恢复，请稍候再试': 'The link is being restored, please try again in a moment',
  '正在重新连接…': 'Reconnecting…',
  '控制器未恢复连接，请确认其已开启并在范围内，然后重新连接。':
    'The controller did not come back. Check that it is on and in reach, then connect again.',
  '重新连接': 'Connect again',
  '断开连接': 'Disconnect',
  '扫描中…': 'Scanning…',
  '已连接': 'ON',
  '未连接': 'OFF',
  '文件太小，不像固件': 'This file is too small to be firmware',
  '文件': 'File',
  '大小': 'Size',
  '字节': 'bytes',
  '故障': 'Fault',
  '开': 'On',
  '关': 'Off',
  '功率模式在车辆上选择': 'The power mode is chosen on the vehicle',
  '此工作簿中没有一行在J列标为可写': 'No row of this workbook is marked 可写 (writable) in column J',
  '此工作簿适用于{0}；控制器是{1}（车型 {2} 对 {3}）':
    'This workbook is for {0}; the controller is {1} (vehicle type {2} vs {3})',
  '卡丁车型': 'a Kart',
  '越野车型': 'an Off-road vehicle',
  '街车型': 'a Street bike',
  '未知车型': 'an unknown vehicle type',
}
