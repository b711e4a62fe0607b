/** The UI toolkit: its port, the adapter over Vant's toasts and dialogs (each loaded on first use), the app's two message shapes. */
export type { UiToolkit, ToastHandle, ToastOptions, AlertOptions, AlertContent, AlertButton, ConfirmOptions, LoadingOptions } from './ui'
export { createVantUi, loadDialogs, loadToasts } from './vantUi'
export { showWarning, showFatalError } from './notify'
