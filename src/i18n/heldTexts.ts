/**
 * English texts of what the controller holds: its settings being read, a file that is no
 * firmware, and the software version it answers with after an upgrade.
 */
export const heldTexts: Record<string, string> = {
  '正在读取控制器设置，请稍候': "Reading the controller's settings, please wait a moment",
  // {0}: one of the kinds below.
  '此文件不是固件（它是{0}）': 'This file is not firmware (it is {0})',
  '一个工作簿': 'a workbook',
  '一张图片': 'an image',
  '一份PDF文档': 'a PDF document',
  '一个压缩包': 'a compressed archive',
  '一个文本文件': 'a text file',
  // {0}: "Intel HEX" or "S-records", in both languages.
  '此文件是文本形式的固件（{0}）；按原样发送吗？': 'This file is firmware in text form ({0}); send it as it is?',
  '正在等待控制器应答…': 'Waiting for the controller to answer…',
  // {0} the version read after the upgrade, {1} the one before.
  '软件版本 {0}（原为 {1}）': 'Software version {0} (was {1})',
  '软件版本 {0}，未变': 'Software version {0}, unchanged',
  '软件版本 {0}': 'Software version {0}',
  '控制器升级后一直未应答': 'The controller has not answered since the upgrade',
}
