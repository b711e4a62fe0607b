/**
 * How a write that the controller refused is told: the start wires it to the link's write
 * replies, so it stands apart from the settings commands, which load with their screen.
 */
import { translate } from '../../i18n'
import type { WriteReply } from '../../link'
import { VehicleState } from '../../model'
import { platform } from '../../platform'
import { showWarning } from '../../platform/ui'

/** The standard exception codes of the register protocol, by their message keys. */
const EXCEPTION_TEXTS: Readonly<Record<number, string>> = {
  1: '非法功能',
  2: '非法数据地址',
  3: '非法数据值',
  4: '从站设备故障',
}

/** The meaning of an exception code, in the active language. */
export function exceptionText(code: number): string {
  const key = EXCEPTION_TEXTS[code]
  return key ? translate(key) : translate('异常码') + ' ' + code
}

/**
 * The controller refused a write after the Bluetooth layer had taken it: as much a failure as
 * a refused Bluetooth write, and the user hears of it the same way.
 */
export function reportWriteReply(reply: WriteReply): void {
  if (reply.kind === 'writeEcho') return
  platform.log('写入被拒绝', reply.fn, reply.code)
  if (VehicleState.bleconnected) showWarning(translate('写入数据失败') + ': ' + exceptionText(reply.code))
}
