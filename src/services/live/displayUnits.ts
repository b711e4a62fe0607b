/**
 * The speed and temperature units the user chose, kept across starts. They change only what is
 * shown; nothing sent to the controller depends on them.
 */
import { translate } from '../../i18n'
import {
  CONTROLLER_UNITS,
  DisplayUnits,
  isSpeedUnit,
  isTemperatureUnit,
  type SpeedUnit,
  type TemperatureUnit,
} from '../../model'
import { platform } from '../../platform'
import { showWarning } from '../../platform/ui'

export const SPEED_UNIT_KEY = 'display.speedUnit'
export const TEMPERATURE_UNIT_KEY = 'display.temperatureUnit'

/** A choice made before the stored ones have loaded wins over them. */
let chosenThisRun = false

/** Puts the stored choice in place; anything unreadable leaves the controller's units. */
export async function loadDisplayUnits(): Promise<void> {
  let speed: string | null = null
  let temperature: string | null = null
  try {
    ;[speed, temperature] = await Promise.all([
      platform.preferences.get(SPEED_UNIT_KEY),
      platform.preferences.get(TEMPERATURE_UNIT_KEY),
    ])
  } catch (error) {
    platform.log('单位设置读取失败', error)
  }
  if (chosenThisRun) return
  DisplayUnits.speed = isSpeedUnit(speed) ? speed : CONTROLLER_UNITS.speed
  DisplayUnits.temperature = isTemperatureUnit(temperature) ? temperature : CONTROLLER_UNITS.temperature
}

async function keep(key: string, value: string): Promise<void> {
  try {
    await platform.preferences.set(key, value)
  } catch (error) {
    // The choice holds for this run all the same.
    platform.log('单位设置保存失败', error)
    showWarning(translate('单位设置未能保存，下次启动时将恢复默认'))
  }
}

export function chooseSpeedUnit(unit: SpeedUnit): Promise<void> {
  chosenThisRun = true
  DisplayUnits.speed = unit
  return keep(SPEED_UNIT_KEY, unit)
}

export function chooseTemperatureUnit(unit: TemperatureUnit): Promise<void> {
  chosenThisRun = true
  DisplayUnits.temperature = unit
  return keep(TEMPERATURE_UNIT_KEY, unit)
}
