/**
 * The controller a ride or a fault belongs to, as the pages and files name it ("tandriko-K7 ·
 * Kart"), and the lists' filter by controller. Loaded with the rides' pages and keepers.
 */
import { translate } from '../../i18n'
import '../../i18n/keptTexts'
import { vehicleTypeNameKey, type VehicleType } from '../../model'
import type { KeptController } from '../../platform'

const isVehicleType = (n: number): n is VehicleType => n === 1 || n === 2 || n === 3

/** "Kart", "Off-road bike", "Street bike" in the active language, as the settings screen names them. */
export function vehicleTypeText(vehicleType: number): string {
  return translate(isVehicleType(vehicleType) ? vehicleTypeNameKey(vehicleType) : '未知车辆类型')
}

/** "tandriko-K7 · Kart"; only the vehicle type for what was kept before controllers were. */
export function controllerText(controller: KeptController | undefined, vehicleType: number): string {
  const type = vehicleTypeText(controller?.vehicleType ?? vehicleType)
  return controller?.name ? `${controller.name} · ${type}` : type
}

/** The controllers of `items`, each once (by device id), in the order first met; for a list's filter. */
export function controllersOf(items: readonly { controller?: KeptController }[]): KeptController[] {
  const seen = new Map<string, KeptController>()
  for (const { controller } of items) if (controller && !seen.has(controller.deviceId)) seen.set(controller.deviceId, controller)
  return [...seen.values()]
}

/**
 * `items` of one controller, known by all its device ids (the garage knows a controller that
 * came back under a new id as the same); all of them for null.
 */
export function ofController<T extends { controller?: KeptController }>(items: readonly T[], deviceIds: readonly string[] | null): T[] {
  if (deviceIds === null) return [...items]
  return items.filter((item) => item.controller !== undefined && deviceIds.includes(item.controller.deviceId))
}

/** A filter is worth showing: more than one controller, or one beside what was kept before controllers were. */
export function worthFiltering(items: readonly { controller?: KeptController }[]): boolean {
  const count = controllersOf(items).length
  return count > 1 || (count === 1 && items.some((item) => !item.controller))
}
