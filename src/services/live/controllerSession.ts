/**
 * One controller session per user's connect: whatever the last controller told (live values,
 * settings, the readback's answered registers, its vehicle type) is forgotten before the new
 * one's first value is filed. A reconnect to the same controller keeps the values on screen,
 * marked as not current until they are read again.
 */
import { listeners, onControllerChanged, onLinkLost } from '../../link'
import { Freshness, markNothingCurrent, resetControllerStores } from '../../model'
import { onPollCycle, onStatusBlockFiled, type FiledValues } from './polling'
import { forgetReadbackSession, onSettingsDerived } from './readbackSession'
import { forgetVehicleType } from './vehicleType'

/** Only what the controller sent is current: each code as it comes. */
function markCurrent(filed: FiledValues): void {
  Freshness.live = true
  for (const code of filed.read) Freshness.liveByCode[code] = true
}

const otherControllers = listeners<void>()
/** The device id of the controller the user last connected to. */
let lastController: string | null = null

/** The user connects to another controller than the one before: what was recorded or drawn of that one goes. */
export const onOtherController = (listener: () => void) => otherControllers.add(listener)

export function followControllerSessions(): (() => void)[] {
  return [
    onControllerChanged(({ id }) => {
      resetControllerStores()
      forgetReadbackSession()
      forgetVehicleType()
      if (lastController !== null && id !== lastController) otherControllers.emit()
      lastController = id
    }),
    onLinkLost(markNothingCurrent),
    onPollCycle(markCurrent),
    onStatusBlockFiled(markCurrent),
    onSettingsDerived(() => (Freshness.settings = true)),
  ]
}
