/**
 * A snapshot restored, or a profile applied, as a workbook is imported: the values compared
 * with what the controller holds, the differences shown, and only on the user's answer a
 * snapshot kept, the chosen settings written and each verified. Values of another controller
 * say whose they are; those of another vehicle type say so first, as the import does.
 */
import { translate } from '../../i18n'
import type { GarageController, GarageProfile, GarageSnapshot } from '../../platform'
import { showWarning } from '../../platform/ui'
import { refuseWhileBusy, runExclusively } from '../live'
import { refuseUnlessConnected, type FlowWriteCause } from '../settings'
import { planOfValues, writePlan, type PreviewSource } from '../workbook'
import { GarageState } from './garageState'
import { decodeValues, type SettingValues } from './settingValues'

export const SNAPSHOT_DAMAGED_KEY = '此快照已损坏，无法恢复'
export const PROFILE_DAMAGED_KEY = '此配置方案已损坏，无法应用'
export const SAVED_FROM_KEY = '保存自 {0}'
const RESTORE_LOST_KEY = '连接已断开，恢复已中止'

/** "Saved from tandriko-M1" where the values are of another controller than the connected one. */
function savedFromNote(controllerId: number, name: string): string {
  if (controllerId === GarageState.connectedId || name === '') return ''
  return translate(SAVED_FROM_KEY).replace('{0}', name)
}

async function putBack(bytes: Uint8Array, damagedKey: string, cause: FlowWriteCause, source: PreviewSource): Promise<void> {
  if (refuseWhileBusy() || refuseUnlessConnected()) return
  let values: SettingValues
  try {
    values = decodeValues(bytes)
  } catch {
    showWarning(translate(damagedKey))
    return
  }
  await runExclusively('restore', () => writePlan(planOfValues(values), { cause, source, lostKey: RESTORE_LOST_KEY }))
}

/** "Restore": the snapshot's values back on the connected controller, through the comparison. */
export function restoreSnapshot(snapshot: GarageSnapshot, of: GarageController): Promise<void> {
  return putBack(snapshot.bytes, SNAPSHOT_DAMAGED_KEY, { kind: 'restore', takenAt: snapshot.takenAt }, {
    kind: 'snapshot',
    note: savedFromNote(of.id, of.name),
  })
}

/** "Apply": the profile's values on the connected controller, through the comparison. */
export function applyProfile(profile: GarageProfile): Promise<void> {
  return putBack(profile.bytes, PROFILE_DAMAGED_KEY, { kind: 'profile', name: profile.name }, {
    kind: 'profile',
    note: savedFromNote(profile.controllerId, profile.savedFrom),
  })
}
