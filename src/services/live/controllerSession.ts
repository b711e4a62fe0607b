/**
 * One controller session per user's connect: whatever the last controller told (live values,
 * settings, the readback's answered registers, its vehicle type) is forgotten before the new
 * one's first value is filed. A reconnect to the same controller keeps the values on screen,
 * marked as not current until they are read again.
 */
import { onControllerChanged, onLinkLost } from '../../link'
import { Freshness, resetControllerStores } from '../../model'
import { onPollCycle, onStatusBlockFiled } from './polling'
import { forgetReadbackSession, onSettingsDerived } from './readback'
import { forgetVehicleType } from './vehicleType'

export function followControllerSessions(): (() => void)[] {
  return [
    onControllerChanged(() => {
      resetControllerStores()
      forgetReadbackSession()
      forgetVehicleType()
    }),
    onLinkLost(() => {
      Freshness.live = false
      Freshness.settings = false
    }),
    onPollCycle(() => (Freshness.live = true)),
    onStatusBlockFiled(() => (Freshness.live = true)),
    onSettingsDerived(() => (Freshness.settings = true)),
  ]
}
