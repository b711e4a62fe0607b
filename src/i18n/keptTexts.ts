/**
 * English texts of what the device keeps that only its pages and keepers show: another window's
 * ride, a part that cannot be read, the controller and the figures of a ride. They load with the
 * rides' pages and keepers, not with the start.
 */
import { addEnglishTexts } from './texts'

export const keptTexts: Record<string, string> = {
  '正在另一个窗口中记录': 'Recording in another window',
  '另一个窗口正在记录，此行程不会保存在本设备上': 'Another window is recording: this ride is not kept on this device',
  '此行程有一部分无法读取（{1} 中的 {0}）': 'Part of this ride cannot be read ({0} of {1})',
  '{0} 秒': '{0} s',
  '无法读取': 'Not readable',
  '此行程没有数据': 'This ride holds no rows',
  '未知车辆类型': 'Unknown vehicle type',
  '全部控制器': 'All controllers',
  '控制器': 'Controller',
  '车型': 'Vehicle type',
  '消耗能量': 'Energy drawn',
  '回收能量': 'Energy regained',
  '行驶平均速度': 'Average speed while moving',
}

addEnglishTexts(keptTexts)
