import { afterEach, describe, expect, it } from 'vitest'
import { activeLanguage } from '../../../src/i18n'
import { VehicleState } from '../../../src/model'
import { screenValueText, settingLabel } from '../../../src/services/settings/settingNames'

const IQ16 = 65536

afterEach(() => {
  activeLanguage.value = 'en'
  VehicleState.chexing = 3
  VehicleState.PMaxSpeed = 6500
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
    expect(screenValueText('PHACEn', 1)).toBe('开')
  })

  it('shows a speed share in the register’s units when the maximum speed is 0', () => {
    VehicleState.PMaxSpeed = 0
    expect(screenValueText('PLowSpeedSet', 100 * IQ16)).toBe('100')
  })
})
