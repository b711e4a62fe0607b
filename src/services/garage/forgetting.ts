/** "Forget this controller": its record, snapshots and profiles go after a confirm; its rides stay. */
import { translate } from '../../i18n'
import '../../i18n/settingsTexts'
import { platform, type GarageController } from '../../platform'
import { showWarning } from '../../platform/ui'
import { recordForgotten } from './controllerRecords'
import { garageStore } from './garageAccess'
import { garageChanged } from './garageState'
import { forgetKeptCount } from './snapshotKeeping'

/**
 * Resolves true only once the store has deleted the record; a cancel or a missing store gives
 * false without a warning, a failed delete gives false with one.
 */
export async function forgetController(controller: GarageController): Promise<boolean> {
  const confirmed = await platform.ui.confirm({
    title: translate('忘记{0}？').replace('{0}', controller.name),
    message: translate('它的快照和配置方案将被删除，行程会保留。'),
    cancelText: translate('取消'),
    confirmText: translate('确认'),
  })
  const store = confirmed ? await garageStore() : null
  if (!store) return false
  try {
    await store.deleteController(controller.id)
  } catch (error) {
    platform.log('无法删除控制器', error)
    showWarning(translate('删除失败'))
    return false
  }
  // Runs only after the delete succeeded: if this is the connected controller, its cached record
  // would otherwise still be returned by connectedRecord, and later snapshots would be kept under
  // a deleted id.
  recordForgotten(controller.id)
  forgetKeptCount(controller.id)
  garageChanged()
  return true
}
