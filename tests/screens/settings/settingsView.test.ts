/*
 * Checks the functions that turn vehicle type, stored values and link state into what the settings
 * screen shows, without mounting anything. Most of them answer with keys that are translated
 * elsewhere, so those checks hold in either language. bluetoothLines gives finished text and reads
 * activeLanguage, which its tests therefore set first. That language is shared, and the hook below
 * returns it to English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { vehicleTypeNameKey, type VehicleType } from '../../../src/model'
import {
  COUNTDOWN_OPTIONS,
  bluetoothLines,
  countdownLabel,
  featureRowsFor,
  modeCardsFor,
  modeImageName,
  selectedCountdown,
  sliderValueText,
} from '../../../src/screens/settings/settingsView'
import { activeLanguage } from '../../../src/i18n'

afterEach(() => {
  activeLanguage.value = 'en'
})

describe('mode cards', () => {
  it.each<[VehicleType, string[]]>([
    [1, ['普通模式/jiedao/jie', '竞速模式/jingsu/jing']],
    [2, ['越野模式/yueye/yue', '街道模式/jiedao/jie', '竞速模式/jingsu/jing']],
    [3, ['越野模式/yueye/yue', '街道模式/jiedao/jie', '竞速模式/jingsu/jing']],
  ])('vehicle type %i', (chexing, expected) => {
    // Each card is folded into one string of label, image and mode. The kart's first card has its
    // own label, 普通模式, but the same image and mode as the street card of the other types.
    expect(modeCardsFor(chexing).map((c) => `${c.labelKey}/${c.imageStem}/${c.mode}`)).toEqual(expected)
  })

  it('lights the image only for the current mode', () => {
    const [offRoad] = modeCardsFor(2)
    expect(modeImageName(offRoad, false)).toBe('yueye')
    // The lit image has the same name with "ac" added, so yueye becomes yueyeac.
    expect(modeImageName(offRoad, true)).toBe('yueyeac')
  })
})

describe('feature rows', () => {
  it.each<[VehicleType, string[]]>([
    [1, ['刹车断电', '怠速模式', '刷卡计时']],
    [2, ['刹车断电', '倒地陀螺仪', '单撑', '防溜坡']],
    [3, ['刹车断电', '倒地陀螺仪', '单撑', '怠速模式', '防溜坡']],
  ])('vehicle type %i', (chexing, labels) => {
    expect(featureRowsFor(chexing).map((r) => r.labelKey)).toEqual(labels)
  })

  it('binds each row to its field; only card timing carries the minutes', () => {
    // Types 3 and 1 together have every row, as type 2 adds none of its own. The two rows they
    // share come twice and fall together under one key in the object.
    const rows = [...featureRowsFor(3), ...featureRowsFor(1)]
    expect(Object.fromEntries(rows.map((r) => [r.labelKey, r.field]))).toEqual({
      刹车断电: 'shacheduan',
      倒地陀螺仪: 'tuoluoyi',
      单撑: 'dancheng',
      怠速模式: 'daisumoshi',
      防溜坡: 'fangliupo',
      刷卡计时: 'PNFCEn',
    })
    expect(rows.filter((r) => r.countdown).map((r) => r.field)).toEqual(['PNFCEn'])
  })
})

it.each<[VehicleType, string]>([
  [1, '卡丁车'],
  [2, '越野车'],
  [3, '街车'],
])('vehicle type %i is named %s', (chexing, key) => {
  expect(vehicleTypeNameKey(chexing)).toBe(key)
})

describe('countdown', () => {
  it('labels the options without translation', () => {
    // Chinese is set on purpose: in English the test could not tell a fixed "min" from a
    // translated one.
    activeLanguage.value = 'zh'
    expect(COUNTDOWN_OPTIONS.map(countdownLabel)).toEqual(['5 min', '10 min', '15 min', '20 min'])
  })

  it.each([
    [15, '15'],
    [5, '5'],
    [20.0, '20'],
    [15.5, null],
    [0, null],
    [30, null],
  ])('%d minutes select %s', (minutes, option) => {
    // The option is a string, and null means that none is chosen. Minutes must match exactly: 15.5
    // is not rounded to 15, and 30 is a whole number but not on offer.
    expect(selectedCountdown(minutes)).toBe(option)
  })
})

describe('bluetooth lines', () => {
  // The controller is named as the header names it, in both languages, its vehicle type beside it.
  it.each([
    ['en', 'connected', 'tandriko-M1', '越野车', 84_000, { status: 'Bluetooth', device: 'tandriko-M1 · Off-road bike', state: 'ON 00:01:24' }],
    ['en', 'off', 'tandriko-M1', '越野车', 84_000, { status: 'Bluetooth', device: null, state: 'OFF' }],
    ['zh', 'connected', 'tandriko-S3', '街车', 3_599_999, { status: '蓝牙已连接', device: 'tandriko-S3 · 街车', state: '已连接 00:59:59' }],
    ['zh', 'off', 'tandriko-K7', '卡丁车', 0, { status: '蓝牙未连接', device: null, state: '未连接' }],
    ['en', 'connected', 'tandriko-K7', '卡丁车', 101 * 3_600_000 + 61_000, { status: 'Bluetooth', device: 'tandriko-K7 · Kart', state: 'ON 101:01:01' }],
    ['zh', 'connected', 'tandriko-K7', '卡丁车', 0, { status: '蓝牙已连接', device: 'tandriko-K7 · 卡丁车', state: '已连接 00:00:00' }],
    // A controller that advertises no name: its vehicle type alone.
    ['en', 'connected', '', '街车', 0, { status: 'Bluetooth', device: 'Street bike', state: 'ON 00:00:00' }],
    // While the link gets the controller back the row says so, not "OFF" beside a switch that is on.
    ['en', 'reconnecting', 'tandriko-K7', '卡丁车', 0, { status: 'Bluetooth', device: null, state: 'Reconnecting…' }],
    ['zh', 'reconnecting', 'tandriko-K7', '卡丁车', 0, { status: '蓝牙未连接', device: null, state: '正在重新连接…' }],
  ] as const)('%s, %s, %j, %s, %d ms', (language, state, name, nameKey, ms, lines) => {
    activeLanguage.value = language
    // Parts of a second are cut, so 3,599,999 ms read 00:59:59 and not an hour. Hours run on past
    // a day: 101 hours and 61 seconds read 101:01:01. When the state is off, the time passed in is
    // ignored, as with the 84,000 ms above.
    expect(bluetoothLines(state, name, nameKey, ms)).toEqual(lines)
  })
})

it.each([
  [55, '%', '55%'],
  [30.5, 'A', '30.5A'],
  [1972633 / 65536, 'A', '30.1A'],
  [0, 'A', '0A'],
])('slider value %d with unit %s reads %s', (value, unit, text) => {
  // Values are rounded to one decimal, not cut: 1972633 / 65536 is about 30.09999 and reads 30.1.
  // A whole number gets no decimal, so 55 stays "55%", and 0 is shown as "0A" and not left blank.
  expect(sliderValueText(value, unit)).toBe(text)
})
