/**
 * What a tab change sets going: the live tab starts polling after a pause, the settings tab
 * stops it at once. Only the latest change's delayed step may run.
 */
export const LIVE_TAB = 0
export const SETTINGS_TAB = 1
export type TabIndex = typeof LIVE_TAB | typeof SETTINGS_TAB

export const LIVE_START_DELAY_MS = 500
export const SETTINGS_LOG_DELAY_MS = 100

export interface TabActions {
  startLivePolling(): void
  stopLivePolling(): void
  log(...parts: unknown[]): void
}

export interface TabTimer {
  /** Call after the active tab changed to `tab`. */
  tabChanged(tab: TabIndex): void
  cancel(): void
}

export function createTabTimer(actions: TabActions): TabTimer {
  let pending: ReturnType<typeof setTimeout> | null = null

  function cancel(): void {
    if (pending !== null) clearTimeout(pending)
    pending = null
  }

  function later(ms: number, step: () => void): void {
    pending = setTimeout(() => {
      pending = null
      step()
    }, ms)
  }

  return {
    tabChanged(tab) {
      cancel()
      if (tab === LIVE_TAB) {
        later(LIVE_START_DELAY_MS, () => {
          actions.log('进入首页,读取数据')
          actions.startLivePolling()
        })
        return
      }
      actions.stopLivePolling()
      later(SETTINGS_LOG_DELAY_MS, () => actions.log('进入配置页面'))
    },
    cancel,
  }
}
