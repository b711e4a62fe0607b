/** What the garage's pages follow: which record the connected controller is, and a count of the garage's changes. */
import { reactive } from 'vue'

export interface GarageStateFields {
  /** The connected controller's record; null before contact or where nothing is kept. */
  connectedId: number | null
  /** Goes up with every snapshot or profile kept or removed: an open page reloads. */
  changes: number
}

export const GarageState: GarageStateFields = reactive<GarageStateFields>({ connectedId: null, changes: 0 })

export function garageChanged(): void {
  GarageState.changes += 1
}
