/**
 * Whether the controller has told its vehicle type: after the first-contact fallback it has
 * not, and polling asks for it until a read of the register answers (polling's or the readback's).
 */
import { vehicleTypeOf } from '../../link'
import { VehicleState } from '../../model'

let pending = false

export function vehicleTypePending(): boolean {
  return pending
}

/** First contact: answered by the controller, or the fallback's type. */
export function noteContact(answered: boolean): void {
  pending = !answered
}

/** A read of the vehicle-type register answered with `raw`: the screens follow it. */
export function fileVehicleType(raw: number): void {
  pending = false
  VehicleState.chexing = vehicleTypeOf(raw)
}

/** A new controller: nothing is known of it yet. */
export function forgetVehicleType(): void {
  pending = false
}
