import { SettingsKnown, VehicleState, type ModeKey } from '../../model'

/** The power mode in the controller's mode register: 1 street, 2 race, anything else off-road. */
export function modeOf(value: number): ModeKey {
  return value === 1 ? 'jie' : value === 2 ? 'jing' : 'yue'
}

/** A read of the mode register, by polling or the readback: the mode shown is the controller's. */
export function fileMode(value: number): void {
  VehicleState.donglimoshi = modeOf(value)
  SettingsKnown.donglimoshi = true
}
