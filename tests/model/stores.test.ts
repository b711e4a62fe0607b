/*
 * Checks that the shared stores are reactive and start with known values. The values are read from
 * the imported instances themselves, so they hold only while nothing in this run has written to
 * them.
 */
import { describe, expect, it } from 'vitest'
import { isReactive } from 'vue'
import { DeviceList, LiveStatus, SettingsMirror, VehicleState } from '../../src/model'

describe('stores at start', () => {
  it('are reactive single instances', () => {
    for (const store of [VehicleState, LiveStatus, SettingsMirror, DeviceList]) expect(isReactive(store)).toBe(true)
  })

  it('hold the defaults the screens rely on', () => {
    // toMatchObject looks only at the listed fields; VehicleState may hold more.
    expect(VehicleState).toMatchObject({
      bleconnected: false,
      chexing: 3,
      donglimoshi: 'jie',
      PMaxSpeed: 6500,
      PCountDown: 15,
      PMotorcycleType: 3,
      softVersion: '0.0.0',
      jie: { niuju: 0, gonglv: 0, sudu: 0 },
    })
    // Here a further field with a value would fail. The two codes start as empty text, the figures
    // as 0.
    expect(LiveStatus).toEqual({
      OMotTmp: 0, OMosTmp: 0, OSpeed: 0, OVechSpd: 0, OUdc: 0, OIdc: 0, OErrCode: '', OWarnCode: '', OSpdMod: 0,
    })
    expect(Object.keys(SettingsMirror)).toHaveLength(27)
    expect([SettingsMirror.PMaxSpeed, SettingsMirror.PCountDown, SettingsMirror.PMotorcycleType]).toEqual([6500, 15, 3])
    expect(DeviceList).toEqual([])
  })
})
