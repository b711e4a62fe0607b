/** The "自动重连" choice as the settings screen shows it; the link keeps and applies it. */
import { reactive } from 'vue'
import { loadReconnectPolicy, reconnectsAutomatically, setReconnectAutomatically } from '../../link'
import { platform } from '../../platform'

export const ReconnectSetting = reactive({ on: reconnectsAutomatically() })

/** Reads the kept choice into the screen's state. */
export async function loadReconnectSetting(): Promise<void> {
  ReconnectSetting.on = await loadReconnectPolicy()
}

export async function setReconnectSetting(on: boolean): Promise<void> {
  ReconnectSetting.on = on
  try {
    await setReconnectAutomatically(on)
  } catch (error) {
    // The choice holds for this run all the same.
    platform.log('保存设置失败', error)
  }
}
