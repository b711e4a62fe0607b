/**
 * English texts of the charts, live and of a ride: the names a screen reader hears, the axis,
 * the empty chart. They join the catalogue with the charts, not with the start.
 */
import { addEnglishTexts } from './texts'

export const chartTexts: Record<string, string> = {
  '实时图表': 'Live chart',
  '行程图表': 'Ride chart',
  '最近 {0} 秒': 'the last {0} s',
  '全程 {0}': 'the whole ride, {0}',
  '最新': 'latest',
  '结束时': 'at the end',
  '还没有数据': 'no values yet',
  '时间（分:秒）': 'Time (min:s)',
}

addEnglishTexts(chartTexts)
