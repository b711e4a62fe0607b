/**
 * Vant's toasts and their styles (with the app's own, vantUi.css): none stands on the first
 * screen, so they load with the first toast (or at idle before that), not with the start.
 */
import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import './vantUi.css'

export { allowMultipleToast, showLoadingToast, showToast }
