/*
 * Tests the functions that turn live values into what both dashboards show. The error and warning
 * codes go through heldCodes to the fault panel and through heldFault to the dialog, so panel and
 * dialog must agree on which code comes first. The rest cover the mode label, the number format,
 * and the fill and unit of the rings. Texts depend on the shared active language, which is set
 * back to English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CodeValue, ModeKey, VehicleType } from '../../../src/model'
import type { AlertOptions } from '../../../src/platform'
import {
  faultDialog,
  faultPanelView,
  heldCodes,
  heldFault,
  liveFigure,
  modeView,
  ringRate,
  ringReading,
  TEMPERATURE_RINGS,
  VOLTAGE_RING,
  type FaultPanelView,
  type HeldCode,
} from '../../../src/screens/dashboard/liveView'
import { FaultTable, activeLanguage, translate } from '../../../src/i18n'

afterEach(() => {
  activeLanguage.value = 'en'
})

describe('heldFault', () => {
  // The error code goes before the warning: 25 and 5 hold only fault 25. Codes may come as numbers
  // or as text and are handed on in the form they came.
  it.each<[CodeValue, CodeValue, HeldCode | null]>([
    ['', '', null],
    [0, 0, null],
    ['', 0, null],
    [0, '', null],
    [0, 5, { code: 5, kind: 'warning' }],
    ['', 7, { code: 7, kind: 'warning' }],
    [25, 5, { code: 25, kind: 'fault' }],
    ['12', 0, { code: '12', kind: 'fault' }],
    // A status block's "0" is no fault, and must not hide the warning polling has read.
    ['0', 5, { code: 5, kind: 'warning' }],
    ['0', 0, null],
  ])('error %j and warning %j hold %j', (err, warn, held) => {
    expect(heldFault(err, warn)).toEqual(held)
  })
})

describe('fault panel', () => {
  it.each<[string, boolean, CodeValue, CodeValue, Omit<FaultPanelView, 'codes'>, string[]]>([
    ['a fault, red', true, 12, 0, { image: 'error', text: '12', title: 'Motor over temperature', tone: 'fault' }, ['Fault 12, Motor over temperature']],
    ['a warning, amber, with the word', true, 0, 3, { image: 'held-warning', text: 'Warning 3', title: 'Battery overvoltage', tone: 'warning' }, ['Warning 3, Battery overvoltage']],
    ['an unknown fault', true, 25, 0, { image: 'error', text: '25', title: null, tone: 'fault' }, ['Fault 25']],
    ['none', true, 0, 0, { image: 'state', text: 'Working', title: null, tone: 'none' }, []],
    ['none before any reply', true, '', '', { image: 'state', text: 'Working', title: null, tone: 'none' }, []],
    // Both held: both listed, the fault first and in the panel's tone.
    ['a fault and a warning', true, 12, 3, { image: 'error', text: '12', title: 'Motor over temperature', tone: 'fault' }, ['Fault 12, Motor over temperature', 'Warning 3, Battery overvoltage']],
    // Disconnected nothing is known: no claim of "none", and no stale code.
    ['disconnected with a stale fault', false, 12, 3, { image: 'warning', text: '-', title: null, tone: 'off' }, []],
    ['disconnected before any contact', false, '', '', { image: 'warning', text: '-', title: null, tone: 'off' }, []],
  ])('%s', (_name, connected, err, warn, view, spoken) => {
    // Codes are collected without regard to the connection; faultPanelView is what drops them
    // while disconnected.
    const shown = faultPanelView(connected, heldCodes(err, warn))
    // The expected view leaves codes out, so this is a partial match and the codes are compared by
    // their spoken text below.
    expect(shown).toMatchObject(view)
    expect(shown.codes.map((code) => code.spoken)).toEqual(spoken)
  })

  it('names the warning in Chinese when the language is', () => {
    activeLanguage.value = 'zh'
    expect(faultPanelView(true, heldCodes(0, 3))).toMatchObject({ text: '警告 3', title: '电池过压' })
  })
})

describe('fault dialog', () => {
  it.each<[string, CodeValue, CodeValue, AlertOptions | null]>([
    [
      'a fault: its title, its code and what to do',
      12,
      0,
      {
        title: 'Motor over temperature',
        message: 'Fault code 12\nStop and let the motor cool down',
        confirmText: 'OK',
        messageClass: 'msg-white',
      },
    ],
    [
      'a warning, as a warning',
      0,
      5,
      {
        title: 'Abnormal 12V power supply',
        message: "Warning code 5\nCheck the 12 V auxiliary supply's wiring and load",
        confirmText: 'OK',
        messageClass: 'msg-white',
      },
    ],
    [
      'an unknown code says so instead of doing nothing',
      99,
      0,
      {
        title: 'Unknown code 99',
        message: "This code is not in the app's table; see the controller's manual",
        confirmText: 'OK',
        messageClass: 'msg-white',
      },
    ],
    ['nothing held: no dialog', 0, 0, null],
  ])('%s', (_name, err, warn, dialog) => {
    // The dialog explains the single code heldFault picks, and null in gives null out, so a tap
    // with nothing held opens nothing.
    expect(faultDialog(heldFault(err, warn))).toEqual(dialog)
  })

  it('explains the held code whatever the connection, in the language of the moment', () => {
    activeLanguage.value = 'zh'
    // The text '3' finds the same table row as the number 3, and a fault shares its title with the
    // warning of that number; only the word before the code differs.
    expect(faultDialog(heldFault('3', 0))).toEqual({
      title: '电池过压',
      message: '故障代码 3\n检查电池和充电器；下坡时少用能量回收',
      confirmText: '是',
      messageClass: 'msg-white',
    })
  })

  it('every advice of the fault table has its English text', () => {
    // translate() hands back its input when it has no text for it, so an unchanged advice means a
    // missing entry. This works only with English active, which the afterEach above provides.
    const missing = FaultTable.filter((row) => row.advice && translate(row.advice) === row.advice)
    // Comparing the codes instead of a count makes a failure name the rows concerned.
    expect(missing.map((row) => row.code)).toEqual([])
  })
})

describe('modeView', () => {
  // Vehicle type matters for "jie" alone: type 1 reads 普通模式, types 2 and 3 read 街道模式, with the
  // same image. The labels come back in Chinese although English is active, so translating them is
  // left to the caller.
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
  // The number of decimals is fixed per figure, and disconnected always gives "-" whatever the
  // value. Rounding comes before the sign is settled: -0.04 to one decimal is "0.0", while -10
  // stays "-10.0".
  it.each([
    [true, 0, 1, '0.0'],
    [true, 36.5, 1, '36.5'],
    [false, 36.5, 1, '-'],
    // A round value keeps its decimal, so the figure does not change width.
    [true, 16, 1, '16.0'],
    [true, 69, 1, '69.0'],
    [true, 8.04, 1, '8.0'],
    [true, 7812, 0, '7812'],
    // A frost keeps its sign; a value that rounds to nothing is never "-0".
    [true, -10, 1, '-10.0'],
    [true, -0.04, 1, '0.0'],
    [true, -0.4, 0, '0'],
  ])('connected %s shows %f to %i decimals as %s', (connected, value, decimals, text) => {
    expect(liveFigure(connected, value, decimals)).toBe(text)
  })

  // The value itself is the percentage, held between 0 and 100, so 250 fills the ring just as 100
  // does.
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
  // Only the temperature unit plays a part: -10 °C reads -18 + 32 = 14 °F, while mph beside °C
  // changes nothing.
  it.each([
    [TEMPERATURE_RINGS[0], 45.5, fahrenheit, { figure: 113.9, unit: '°F' }],
    [TEMPERATURE_RINGS[1], 45.5, { speed: 'mph', temperature: '°C' } as const, { figure: 45.5, unit: '°C' }],
    [TEMPERATURE_RINGS[0], -10, fahrenheit, { figure: 14, unit: '°F' }],
    // Voltage has no other unit.
    [VOLTAGE_RING, 72.3, fahrenheit, { figure: 72.3, unit: 'V' }],
  ])('%# shows its figure and unit', (ring, value, units, reading) => {
    expect(ringReading(ring, value, units)).toEqual(reading)
  })
})
