/**
 * The long operations on the controller (firmware upgrade, settings backup, parameter import)
 * run one at a time: each holds the controller until it has ended, whichever way.
 */
import { translate } from '../../i18n'
import { showWarning } from '../../platform/ui'

export const BUSY_KEY = '正在执行其他操作，请稍后再试'

let holder: string | null = null

/** True while one of the long operations runs. */
export function operationRunning(): boolean {
  return holder !== null
}

/** True, after telling the user, when another operation holds the controller. */
export function refuseWhileBusy(): boolean {
  if (holder === null) return false
  showWarning(translate(BUSY_KEY))
  return true
}

/**
 * Runs `job` as the one operation; while another runs, tells the user and resolves with
 * undefined instead.
 */
export async function runExclusively<T>(name: string, job: () => Promise<T>): Promise<T | undefined> {
  if (refuseWhileBusy()) return undefined
  holder = name
  try {
    return await job()
  } finally {
    holder = null
  }
}
