/**
 * Vant's dialogs and their styles (with the app's own, vantUi.css): no dialog stands on the first screen, so they load with the
 * first one that opens (or at idle before that), not with the start.
 */
import { closeDialog, showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style/index'
import './vantUi.css'

export { closeDialog, showConfirmDialog, showDialog }
