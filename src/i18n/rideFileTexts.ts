/**
 * English texts of a ride's CSV file: its columns and where each row came from. They join the
 * catalogue with the module that writes the file, at the first export, not with the start.
 */
import { addEnglishTexts } from './texts'

export const rideFileTexts: Record<string, string> = {
  '来源': 'Source',
  '轮询': 'Poll cycle',
  '状态块': 'Status block',
  '故障码': 'Fault code',
  '警告码': 'Warning code',
  '连接断开': 'Link lost',
  '连接恢复': 'Link back',
}

addEnglishTexts(rideFileTexts)
