import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { activeLanguage } from '../../../src/i18n'
import { SettingsKnown, VehicleState } from '../../../src/model'
import { screenValueText, screenValueTexts, settingLabel } from '../../../src/services/settings/settingNames'

const IQ16 = 65536

beforeEach(() => {
  // The maximum speed as a readback leaves it: read from the controller.
  SettingsKnown.PMaxSpeed = true
})
afterEach(() => {
  activeLanguage.value = 'en'
  VehicleState.chexing = 3
  VehicleState.PMaxSpeed = 6500
  SettingsKnown.PMaxSpeed = false
})

describe('a register as the settings screen shows it', () => {
  it.each([
    // The torque share the screen shows as 29 %, not the register's 0.28999.
    ['PSpeedModLTorqPK', Math.round(0.28999 * IQ16), 'E_Off-road · Torque', '29%'],
    ['PSpeedModHk', 0.8 * IQ16, 'S_Racing · Power', '80%'],
    ['PDefaultSpeedSet', 3250 * IQ16, 'D_Street · Speed', '50%'],
    // The kickstand's switch holds a plain 1 (0.00002 in IQ16): on, as the screen's switch shows it.
    ['PIDLLDTorqCurveSet1', 1, 'Kickstand', 'On'],
    ['PIDLLDTorqCurveSet1', 0, 'Kickstand', 'Off'],
    ['PBrkTorqEn', 1, 'Brake Regen', 'On'],
    ['PDCIfedLimit', 1972633, 'KERS', '30.1A'],
    ['PSpeedUpK', 0.55 * IQ16, 'Throttle start intensity', '55%'],
  ])('%s holding %d reads as "%s" %s', (code, raw, label, text) => {
    expect(settingLabel(code)).toBe(label)
    expect(screenValueText(code, raw)).toBe(text)
  })

  it('leaves a register the screen does not show in the workbook’s units', () => {
    expect(settingLabel('PMotorcycleType')).toBeNull()
    expect(screenValueText('PMotorcycleType', 2)).toBeNull()
    expect(screenValueText('NoSuchCode', 2)).toBeNull()
  })

  it('names the street card "normal" on a kart, and reads in Chinese', () => {
    VehicleState.chexing = 1
    expect(settingLabel('PSpeedModMTorqPK')).toBe('Normal · Torque')
    activeLanguage.value = 'zh'
    expect(settingLabel('PSpeedModMTorqPK')).toBe('普通模式 · 扭矩')
    expect(screenValueText('PIDLLDTorqEn', 1)).toBe('开')
  })

  it('shows a speed share in the register’s units when the maximum speed is 0, or has not been read from the controller', () => {
    VehicleState.PMaxSpeed = 0
    expect(screenValueText('PLowSpeedSet', 100 * IQ16)).toBe('100')
    VehicleState.PMaxSpeed = 6500
    SettingsKnown.PMaxSpeed = false
    expect(screenValueText('PLowSpeedSet', 3250 * IQ16)).toBe('3250')
  })

  it.each([
    // Register 440 is the road vehicles' gyroscope and the kart's card timing.
    [2, 'PNFCEn', 'Fallen Gyro'],
    [3, 'PNFCEn', 'Fallen Gyro'],
    [1, 'PNFCEn', 'Timing Recharge'],
    // What the vehicle type's screen does not show has no name of the screen's.
    [1, 'PSpeedModLTorqPK', null],
    [1, 'PHACEn', null],
    [1, 'PIDLLDTorqCurveSet1', null],
    [2, 'PIDLLDTorqEn', null],
    [1, 'PIDLLDTorqEn', 'Idling'],
    [2, 'PHACEn', 'Anti-slope'],
  ] as const)('on vehicle type %d, %s is named %j', (type, code, label) => {
    VehicleState.chexing = type
    expect(settingLabel(code)).toBe(label)
  })
})

describe('two values that differ in the register read apart on the screen', () => {
  it.each([
    // A kart's race limit above its maximum against an off-road one's at its maximum: both were "100%".
    ['PHighSpeedSet', [5850 * IQ16, 5000], [7200 * IQ16, 7200], ['117%', '100%']],
    ['PSpeedModHTorqPK', [19005, 0], [19006, 0], ['28.999%', '29.001%']],
    ['PDCIfedLimit', [30.5 * IQ16, 0], [30.5 * IQ16 + 1, 0], ['30.5A', '30.50002A']],
    // One raw unit of a speed at its maximum shows in the register's own units.
    ['PHighSpeedSet', [7200 * IQ16, 7200], [7200 * IQ16 - 1, 7200], ['100% (471859200)', '100% (471859199)']],
    // A switch reads "Off" for 0 and for 2: the register's values tell them apart.
    ['PBrkTorqEn', [2, 0], [0, 0], ['Off (2)', 'Off (0)']],
    // Values the screen already tells apart keep the screen's own decimals.
    ['PSpeedModHTorqPK', [0.3 * IQ16, 0], [0.5 * IQ16, 0], ['30%', '50%']],
  ] as const)('%s: %j and %j read %j', (code, [a, maxA], [b, maxB], texts) => {
    expect(screenValueTexts(code, [{ raw: a, maxSpeed: maxA }, { raw: b, maxSpeed: maxB }])).toEqual(texts)
  })
})
