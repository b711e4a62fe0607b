/*
 * Checks how raw controller readings turn into what the live screen shows: a fault panel with its
 * dialog, a mode's label and image, and figures and rings. The code picked by heldFault feeds both
 * faultPanelView and faultDialog, but only the panel also depends on the connection. The active
 * language is shared state that one test switches, so it is put back to English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CodeValue, ModeKey, VehicleType } from '../../src/model'
import {
  faultDialog,
  faultPanelView,
  heldFault,
  liveFigure,
  modeView,
  ringRate,
  ringReading,
  TEMPERATURE_RINGS,
  VOLTAGE_RING,
} from '../../src/screens/liveView'
import { activeLanguage } from '../../src/i18n'

afterEach(() => {
  activeLanguage.value = 'en'
})

describe('heldFault', () => {
  // The error goes before the warning, so 25 with 5 holds 25. The number 0 and the empty string
  // both mean no code, and null comes back only when neither side has one.
  it.each<[CodeValue, CodeValue, CodeValue | null]>([
    ['', '', null],
    [0, 0, null],
    ['', 0, null],
    [0, '', null],
    [0, 5, 5],
    ['', 7, 7],
    [25, 5, 25],
    // a status block's text counts as held, even "0"
    ['0', 5, '0'],
    ['12', 0, '12'],
  ])('error %j and warning %j hold %j', (err, warn, held) => {
    expect(heldFault(err, warn)).toBe(held)
  })
})

describe('fault panel', () => {
  // A held warning shows the 'error' image too while connected; 'warning' stands for an unknown
  // state without a connection. A null title means that no dialog opens: 25 and '0' appear on the
  // panel but have no text to explain them.
  it.each<[boolean, CodeValue, CodeValue, string, string, string | null]>([
    // connected, error, warning, image, text, dialog title
    [true, 0, 5, 'error', '5', 'Abnormal 12V power supply'],
    [true, 25, 0, 'error', '25', null],
    [true, 0, 0, 'state', '当前无故障', null],
    [true, '', '', 'state', '当前无故障', null],
    [true, '3', 0, 'error', '3', 'Battery overvoltage'],
    [true, '0', 0, 'error', '0', null],
    // the tap explains the held fault whatever the connection
    [false, 0, 5, 'warning', '当前未知', 'Abnormal 12V power supply'],
    [false, 0, 0, 'warning', '当前未知', null],
  ])('connected %s, error %j, warning %j', (connected, err, warn, image, text, title) => {
    const held = heldFault(err, warn)
    expect(faultPanelView(connected, held)).toEqual({ image, text })
    const dialog = faultDialog(held)
    if (title === null) {
      expect(dialog).toBeNull()
    } else {
      expect(dialog).toEqual({ title, message: title, confirmText: 'OK', messageClass: 'msg-white' })
    }
  })

  it('takes the dialog texts in the language of the moment', () => {
    activeLanguage.value = 'zh'
    expect(faultDialog(5)).toEqual({
      title: '12V电源异常',
      message: '12V电源异常',
      confirmText: '是',
      messageClass: 'msg-white',
    })
  })
})

describe('modeView', () => {
  // In these rows the vehicle type changes only the label of 'jie', which is 普通模式 on type 1 and
  // 街道模式 on types 2 and 3; the image stays the same.
  it.each<[ModeKey, VehicleType, string, string]>([
    ['yue', 2, '越野模式', 'yueyeac'],
    ['yue', 1, '越野模式', 'yueyeac'],
    ['jie', 3, '街道模式', 'jiedaoac'],
    ['jie', 2, '街道模式', 'jiedaoac'],
    ['jie', 1, '普通模式', 'jiedaoac'],
    ['jing', 1, '竞速模式', 'jingsuac'],
    ['jing', 3, '竞速模式', 'jingsuac'],
  ])('mode %s on vehicle type %i reads %s', (mode, type, label, image) => {
    expect(modeView(mode, type)).toEqual({ label, image })
  })
})

describe('figures', () => {
  it.each([
    [true, 0, '0'],
    [true, 36.5, '36.5'],
    [false, 36.5, '-'],
  ])('connected %s shows %f as %s', (connected, value, text) => {
    expect(liveFigure(connected, value)).toBe(text)
  })

  // The fill is clamped to 0 to 100, so -3 gives an empty ring and 250 a full one.
  it.each([
    [-3, 0],
    [0, 0],
    [42.5, 42.5],
    [100, 100],
    [250, 100],
  ])('a ring with %f fills %f percent', (value, rate) => {
    expect(ringRate(value)).toBe(rate)
  })
})

describe('the rings in the chosen units', () => {
  const fahrenheit = { speed: 'mph', temperature: '°F' } as const
  // 45.5 °C is 45.5 × 1.8 + 32 = 113.9 °F. The second row pairs mph with °C to show that the speed
  // unit does not affect a temperature ring. The comparison is exact, down to the lower-case '°c'
  // for Celsius.
  it.each([
    [TEMPERATURE_RINGS[0], 45.5, fahrenheit, { figure: 113.9, unit: '°F' }],
    [TEMPERATURE_RINGS[1], 45.5, { speed: 'mph', temperature: '°C' } as const, { figure: 45.5, unit: '°c' }],
    // Voltage has no other unit.
    [VOLTAGE_RING, 72.3, fahrenheit, { figure: 72.3, unit: 'v' }],
  ])('%# shows its figure and unit', (ring, value, units, reading) => {
    expect(ringReading(ring, value, units)).toEqual(reading)
  })
})
