/**
 * What the garage follows from the start: the settings each readback files (a snapshot before
 * a control's write holds them), and each controller's contact and readback, which the
 * records (loaded at their first work) turn into the garage's list and its first snapshots.
 */
import { onControllerChanged, onFirstContact, type FirstContact } from '../../link'
import { platform } from '../../platform'
import { onPollCycle, onSettingFiled, onSettingsDerived, vehicleTypePending } from '../live'
import { fileRead, forgetHeld } from './heldValues'

type Records = typeof import('./controllerRecords')
const records = (): Promise<Records> => import('./controllerRecords')

let queue: Promise<void> = Promise.resolve()

/** Runs `work` after the garage work handed over before it; a failure is logged and the queue goes on. */
function later(work: (r: Records) => Promise<unknown> | void): Promise<void> {
  queue = queue.then(async () => void (await work(await records()))).catch((error) => platform.log('车库记录失败', error))
  return queue
}

/** A contact whose vehicle type the controller has not told yet: the record waits for it, or a name could match the fallback's type. */
let contactPending = false

function contact({ answered }: FirstContact): void {
  contactPending = !answered && vehicleTypePending()
  if (!contactPending) void later((r) => r.recordContact())
}

function typeMaybeKnown(): void {
  if (!contactPending || vehicleTypePending()) return
  contactPending = false
  void later((r) => r.recordContact())
}

/** Subscribes the garage; returns the unsubscribes. */
export function watchGarage(): (() => void)[] {
  return [
    onSettingFiled(fileRead),
    onControllerChanged(() => {
      forgetHeld()
      contactPending = false
      void later((r) => r.controllerChanged())
    }),
    onFirstContact(contact),
    onPollCycle(typeMaybeKnown),
    onSettingsDerived(() => {
      typeMaybeKnown()
      void later((r) => r.settingsRead())
    }),
  ]
}

/** Resolves once the garage work handed over so far is done: for the pages and for tests. */
export function garageSettled(): Promise<void> {
  return later(() => {})
}
