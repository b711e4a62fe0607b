/**
 * A snapshot or a profile handed over as a workbook in the backup's layout: every value in its
 * row and marked writable, so that "Import parameter" puts it back and a profile travels
 * between phones. The record sheet names the controller and what the values are.
 */
import { translate } from '../../i18n'
import { platform, type GarageController, type GarageProfile, type GarageSnapshot } from '../../platform'
import { XLSX_MIME_TYPE } from '../../platform'
import { showWarning } from '../../platform/ui'
import { UNKNOWN_VERSION, fileSafe, localStamp, valuesWorkbook, vehicleFileName } from '../workbook'
import { decodeValues } from './settingValues'
import { PROFILE_DAMAGED_KEY, SNAPSHOT_DAMAGED_KEY } from './putBack'

const always = () => true

async function handOver(bytes: Uint8Array, damagedKey: string, name: (created: Date) => string, facts: {
  vehicleType: number
  version: string
  lines: readonly (readonly [string, string])[]
}): Promise<boolean> {
  let values
  try {
    values = decodeValues(bytes)
  } catch {
    showWarning(translate(damagedKey))
    return false
  }
  const created = new Date(Date.now())
  try {
    const book = await valuesWorkbook(values, always, { ...facts, version: facts.version || UNKNOWN_VERSION, created })
    await platform.files.saveFile(name(created), book, XLSX_MIME_TYPE)
    return true
  } catch (error) {
    platform.log('导出失败', error)
    showWarning(translate('导出失败'))
    return false
  }
}

/** korvani-snapshot-offroad-1.2.0.5-20260307-0905.xlsx, dated by when it was taken. */
export function exportSnapshot(snapshot: GarageSnapshot, of: GarageController): Promise<boolean> {
  const taken = new Date(snapshot.takenAt)
  const version = snapshot.softVersion || UNKNOWN_VERSION
  return handOver(snapshot.bytes, SNAPSHOT_DAMAGED_KEY, () => `korvani-snapshot-${vehicleFileName(snapshot.vehicleType)}-${fileSafe(version)}-${localStamp(taken, false)}.xlsx`, {
    vehicleType: snapshot.vehicleType,
    version,
    lines: [
      ['控制器 controller', of.name],
      ['快照 snapshot', localStamp(taken, true)],
    ],
  })
}

/** korvani-profile-Rain-offroad-20260307-0905.xlsx, dated by when it is exported. */
export function exportProfile(profile: GarageProfile): Promise<boolean> {
  return handOver(profile.bytes, PROFILE_DAMAGED_KEY, (created) => `korvani-profile-${fileSafe(profile.name)}-${vehicleFileName(profile.vehicleType)}-${localStamp(created, false)}.xlsx`, {
    vehicleType: profile.vehicleType,
    version: '',
    lines: [
      ['配置方案 profile', profile.name],
      ['控制器 controller', profile.savedFrom],
    ],
  })
}
