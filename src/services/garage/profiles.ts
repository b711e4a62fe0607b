/**
 * Named profiles of a controller's settings ("Rain", "Track"): saved from the settings as read
 * now, renamed, deleted, and carried between phones as a workbook in the backup's layout.
 * A name has 1 to 40 characters and is the controller's only profile of that name.
 */
import { translate } from '../../i18n'
import '../../i18n/settingsTexts'
import { VehicleState, scaleRaw } from '../../model'
import { findRegister } from '../../model/registerMap'
import { SHEET_REGISTERS, isSettingRegister } from '../../model/parameterSheet'
import { bleErrorText, platform, type GarageController, type GarageProfile } from '../../platform'
import { showWarning } from '../../platform/ui'
import { openWorkbookFile } from '../../platform/workbook'
import { LinkDownError, withReader } from '../../link'
import { refuseWhileBusy, runExclusively } from '../live'
import { ControllerSilentError } from '../live/readback'
import { refuseUnlessConnected } from '../settings'
import { NO_WRITABLE_ROW_KEY, countedPhase, planWorkbook, readRegisters, skippedRowLines, skippedText, unreadableFileText } from '../workbook'
import { garageStore } from './garageAccess'
import { GarageState, garageChanged } from './garageState'
import { encodeValues, type SettingValues } from './settingValues'

export const MAX_NAME_CHARS = 40
export const NAME_EMPTY_KEY = '配置方案需要一个名称'
export const NAME_TOO_LONG_KEY = '配置方案名称最多 40 个字符'
export const NAME_TAKEN_KEY = '此控制器已有名为“{0}”的配置方案'
export const NOT_THIS_CONTROLLER_KEY = '请连接此控制器后再保存配置方案'
const SAVE_FAILED_KEY = '保存配置方案失败'

const SETTINGS = SHEET_REGISTERS.filter(isSettingRegister)
const VEHICLE_TYPE = findRegister('PMotorcycleType')!

/** A name as it is kept: without blanks at its ends. */
export const profileName = (text: string) => text.trim()

/** Why `text` cannot name a profile among `profiles` (the one being renamed, `except`, aside), in the active language; null when it can. */
export function profileNameProblem(text: string, profiles: readonly GarageProfile[], except: number | null = null): string | null {
  const name = profileName(text)
  if (name === '') return translate(NAME_EMPTY_KEY)
  if ([...name].length > MAX_NAME_CHARS) return translate(NAME_TOO_LONG_KEY)
  const folded = name.toLocaleLowerCase()
  if (profiles.some((p) => p.id !== except && p.name.toLocaleLowerCase() === folded)) return translate(NAME_TAKEN_KEY).replace('{0}', name)
  return null
}

/** The store's profiles of `controllerId` now, and the name's problem among them. */
async function checkedName(controllerId: number, text: string, except: number | null = null): Promise<string | null> {
  const store = await garageStore()
  const problem = profileNameProblem(text, store ? await store.profiles(controllerId) : [], except)
  if (problem) showWarning(problem)
  return problem
}

async function stored(work: () => Promise<void>): Promise<boolean> {
  try {
    await work()
    garageChanged()
    return true
  } catch (error) {
    platform.log('保存配置方案失败', error)
    showWarning(translate(SAVE_FAILED_KEY))
    return false
  }
}

function readFailureText(error: unknown): string {
  if (error instanceof ControllerSilentError) return error.message
  if (error instanceof LinkDownError) return translate('连接已断开')
  return bleErrorText(error)
}

/** Reads every setting of the connected controller, counting the reads; the values that answered. */
async function readSettingsNow(): Promise<{ values: Map<number, number>; unread: string[] }> {
  const readings = await withReader((turn) => countedPhase('读取中', SETTINGS.length, (count) => readRegisters(turn, SETTINGS, count)))
  const values = new Map<number, number>()
  const unread: string[] = []
  for (const { entry, outcome } of readings) {
    if (outcome.kind === 'value') values.set(entry.addr, outcome.raw | 0)
    else unread.push(entry.code)
  }
  return { values, unread }
}

/**
 * "Save as profile": the connected controller's settings read now, kept under `text`. Resolves
 * with the profile, or null when nothing was kept (the user was told why).
 */
export async function saveProfile(controller: GarageController, text: string): Promise<GarageProfile | null> {
  if (refuseWhileBusy() || refuseUnlessConnected()) return null
  if (controller.id !== GarageState.connectedId) {
    showWarning(translate(NOT_THIS_CONTROLLER_KEY))
    return null
  }
  if (await checkedName(controller.id, text)) return null
  const result = await runExclusively('profile', async () => {
    let read
    try {
      read = await readSettingsNow()
    } catch (error) {
      platform.log('读取设置失败', error)
      showWarning(`${translate(SAVE_FAILED_KEY)}: ${readFailureText(error)}`)
      return null
    }
    const profile = await keepProfile(controller, profileName(text), read.values, controller.name, VehicleState.chexing)
    if (profile && read.unread.length > 0) {
      void platform.ui.alert({
        title: translate('配置方案已保存'),
        message: `${translate('以下参数未读到，不会被恢复')}:\n${read.unread.join(', ')}`,
        confirmText: translate('是'),
      })
    } else if (profile) platform.ui.toast(translate('配置方案已保存'))
    return profile
  })
  return result ?? null
}

async function keepProfile(
  controller: GarageController,
  name: string,
  values: SettingValues,
  savedFrom: string,
  vehicleType: number,
): Promise<GarageProfile | null> {
  const store = await garageStore()
  if (!store) {
    showWarning(translate(SAVE_FAILED_KEY))
    return null
  }
  const record = { controllerId: controller.id, name, savedAt: Date.now(), savedFrom, vehicleType, bytes: encodeValues(values) }
  let id = 0
  const kept = await stored(async () => void (id = await store.addProfile(record)))
  return kept ? { ...record, id } : null
}

export async function renameProfile(profile: GarageProfile, text: string): Promise<boolean> {
  if (await checkedName(profile.controllerId, text, profile.id)) return false
  const store = await garageStore()
  if (!store) return false
  return stored(() => store.putProfile({ ...profile, name: profileName(text) }))
}

/** After a confirm that names it. */
export async function deleteProfile(profile: GarageProfile): Promise<boolean> {
  const confirmed = await platform.ui.confirm({
    title: translate('确认删除配置方案“{0}”？').replace('{0}', profile.name),
    cancelText: translate('取消'),
    confirmText: translate('确认'),
  })
  const store = confirmed ? await garageStore() : null
  if (!store) return false
  return stored(() => store.deleteProfile(profile.id))
}

/** A profile's workbook as read, before it is named. */
export interface ProfileWorkbook {
  values: Map<number, number>
  vehicleType: number | null
  /** The file's name without its extension, cut to a name's length. */
  suggestedName: string
}

/** Reads a profile (or any parameter workbook) for import; null when it has nothing to keep (the user was told). */
export async function readProfileWorkbook(file: File): Promise<ProfileWorkbook | null> {
  let plan
  try {
    plan = planWorkbook(await openWorkbookFile(file))
  } catch (error) {
    platform.log('读取配置方案失败', error)
    showWarning(unreadableFileText(error))
    return null
  }
  if (plan.entries.length === 0) {
    showWarning(translate(NO_WRITABLE_ROW_KEY))
    return null
  }
  // Rows that cannot be kept are named as the import names them: the profile holds only the others.
  if (plan.skippedRows.length > 0) showWarning([skippedText(plan.skipped), ...skippedRowLines(plan.skippedRows)].join('\n'))
  if (plan.rows.length === 0) return null
  const values = new Map(plan.rows.map((r) => [r.register.addr, r.raw | 0]))
  const type = values.get(VEHICLE_TYPE.addr)
  return {
    values,
    vehicleType: type === undefined ? null : Math.round(scaleRaw(type, VEHICLE_TYPE.dataType)),
    suggestedName: [...file.name.replace(/\.xlsx$/i, '').trim()].slice(0, MAX_NAME_CHARS).join(''),
  }
}

/** Keeps a read workbook as a profile of `controller` under `text`. */
export async function importProfile(controller: GarageController, read: ProfileWorkbook, text: string): Promise<GarageProfile | null> {
  if (await checkedName(controller.id, text)) return null
  return keepProfile(controller, profileName(text), read.values, '', read.vehicleType ?? controller.vehicleType)
}
