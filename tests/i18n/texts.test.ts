/*
 * Checks how texts are looked up by their Chinese keys and how a fault code finds its title. The
 * bare imports matter as much as the named ones: loading them adds their entries to the one
 * catalogue that the lookups and the entry count read. The chosen language is shared state that a
 * test switches by assignment, so it is put back to English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FaultTable, findFault } from '../../src/i18n'
import { activeLanguage, confirmButtonText, englishEntryCount, translate, translateWith } from '../../src/i18n'
// The settings' texts and help, the charts', the scan's, the ride file's and the kept rides' texts
// join the catalogue when their modules load; the count below includes them.
import '../../src/i18n/settingsTexts'
import '../../src/i18n/helpTexts'
import '../../src/i18n/chartTexts'
import '../../src/i18n/scanTexts'
import '../../src/i18n/rideFileTexts'
import '../../src/i18n/keptTexts'

// Without this, a test that ends in Chinese would leave the next one reading keys where it expects
// English.
afterEach(() => {
  activeLanguage.value = 'en'
})

describe('translate', () => {
  // The total holds only with the six bare imports above in place, and any entry added to a table
  // changes it.
  it('starts in English with 329 entries, the 18 fault titles included', () => {
    expect(activeLanguage.value).toBe('en')
    expect(englishEntryCount()).toBe(329)
    expect(FaultTable).toHaveLength(18)
  })

  it.each([
    ['确认', 'Save'],
    ['卡丁车', 'Kart'],
    ['越野车', 'Off-road bike'],
    ['街车', 'Street bike'],
    ['取消', 'Cancel'],
    ['蓝牙已连接', 'Bluetooth'],
    ['蓝牙未连接', 'Bluetooth'],
    ['当前未知', 'None'],
    ['当前无故障', 'Working'],
    ['蓝牙断开,重新连接中...', 'Bluetooth disconnected, reconnecting...'],
    ['蓝牙未连接，请连接蓝牙', 'Bluetooth is not connected,\r\n please connect Bluetooth.'],
    ['12V电源异常', 'Abnormal 12V power supply'],
    ['Korvani', 'TANDRIKO'],
    ['蓝牙未开启，请先打开蓝牙', 'Bluetooth is off, please turn it on first'],
    ['连接已断开，正在重新连接…', 'Connection lost, reconnecting…'],
    ['导出行驶记录', 'Export ride log'],
    ['连接正在恢复，请稍候再试', 'The link is being restored, please try again in a moment'],
    ['正在重新连接…', 'Reconnecting…'],
    ['控制器未恢复连接，请确认其已开启并在范围内，然后重新连接。', 'The controller did not come back. Check that it is on and in reach, then connect again.'],
    ['重新连接', 'Connect again'],
    ['打开蓝牙', 'Turn on Bluetooth'],
    ['打开位置信息设置', 'Open location settings'],
    ['断开连接', 'Disconnect'],
    ['文件太小，不像固件', 'This file is too small to be firmware'],
    ['功率模式在车辆上选择', 'The power mode is chosen on the vehicle'],
    ['此工作簿中没有一行在J列标为可写', 'No row of this workbook is marked 可写 (writable) in column J'],
    ['正在读取控制器设置，请稍候', "Reading the controller's settings, please wait a moment"],
    ['控制器升级后一直未应答', 'The controller has not answered since the upgrade'],
    // The words the app has always had stay.
    ['是', 'OK'],
    ['蓝牙异常，请重启APP', 'Bluetooth is abnormal, please restart the APP'],
  ])('%s reads %j in English', (key, text) => expect(translate(key)).toBe(text))

  // The last key is the beginning of a longer one in the table above, 蓝牙断开,重新连接中..., so a lookup
  // has to match the whole key. A number without an entry comes back as a string.
  it('shows keys without an entry unchanged in both languages', () => {
    for (const lang of ['en', 'zh'] as const) {
      activeLanguage.value = lang
      expect(translate('没有这条文本')).toBe('没有这条文本')
      expect(translate(25)).toBe('25')
      expect(translate('蓝牙断开')).toBe('蓝牙断开')
    }
  })

  it('shows every key as it stands in Chinese', () => {
    activeLanguage.value = 'zh'
    expect(translate('确认')).toBe('确认')
    expect(translate('电压')).toBe('电压')
  })

  // In English the button names the action of the key it is given; in Chinese the same call gives
  // 确认 whatever the key.
  it.each([
    ['开始自学习', 'Start self-learning'],
    ['备份', 'Back up'],
    ['导入', 'Import'],
    ['开始升级', 'Start upgrade'],
    ['写入', 'Write'],
  ])('names the confirm of %s "%s" in English; Chinese keeps 确认', (key, english) => {
    expect(confirmButtonText(key)).toBe(english)
    activeLanguage.value = 'zh'
    expect(confirmButtonText(key)).toBe('确认')
  })

  it('fills every placeholder of a translated text, each as often as it stands', () => {
    expect(translateWith('第 {0} 行 {1}：{2}', 12, 'KERS', 'not a number')).toBe('Row 12, KERS: not a number')
    // This key has no entry, so the key itself is the template, and both places marked {0} take
    // the one value.
    expect(translateWith('没有 {0} 的 {0}', 'x')).toBe('没有 x 的 x')
    activeLanguage.value = 'zh'
    expect(translateWith('帮助：{0}', '刹车回馈')).toBe('帮助：刹车回馈')
  })

  // A plain object answers to these names through its prototype; a lookup that missed this would
  // return a function instead of the key.
  it('does not treat inherited object names as entries', () => {
    expect(translate('constructor')).toBe('constructor')
    expect(translate('toString')).toBe('toString')
  })
})

describe('findFault', () => {
  it.each([
    [3, '电池过压'],
    ['3', '电池过压'],
    [18, 'BMS故障'],
  ])('finds %j', (value, title) => expect(findFault(value)?.title).toBe(title))

  // Number('0x3') would be 3 and find a title, so a numeric string must not simply be converted.
  // 19 lies just past the last code, 18, and 0 just before the first.
  it.each([[19], [0], [''], ['0x3']])('gives nothing for %j', (value) => expect(findFault(value)).toBeUndefined())
})
