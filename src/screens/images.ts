/**
 * Every image of the screens, bundled by Vite; looked up by name where the name is data. The
 * logo, the largest of the first screen, is a WebP at twice its size on a phone
 * (scripts/render-logo.mjs): an SVG image is a document of its own that the main thread sets up
 * before the first paint, and the WebP weighs a third of a PNG. The small icons stay PNGs
 * rendered from theirs (scripts/render-images.mjs), which paint cheaper than SVG images on a slow
 * phone's first paint. The needle is drawn in the page (SpeedDial.vue).
 */
import bluetoothConnect from '../../img/bluetooth-connect.png'
import bluetoothno from '../../img/bluetoothno.png'
import dongliac from '../../img/dongliac.png'
import error from '../../img/error.png'
import fullScreenExit from '../../img/full-screen-exit.png'
import fullScreen from '../../img/full-screen.png'
import heldWarning from '../../img/held-warning.svg'
import jiedao from '../../img/jiedao.png'
import jiedaoac from '../../img/jiedaoac.png'
import jingsu from '../../img/jingsu.png'
import jingsuac from '../../img/jingsuac.png'
import livestate from '../../img/livestate.png'
import livestateac from '../../img/livestateac.png'
import setting from '../../img/setting.png'
import settingac from '../../img/settingac.png'
import state from '../../img/state.png'
import velmora from '../../img/velmora.webp'
import warning from '../../img/warning.png'
import yueye from '../../img/yueye.png'
import yueyeac from '../../img/yueyeac.png'

export const Images = {
  'bluetooth-connect': bluetoothConnect,
  bluetoothno,
  dongliac,
  error,
  'full-screen-exit': fullScreenExit,
  'full-screen': fullScreen,
  'held-warning': heldWarning,
  jiedao,
  jiedaoac,
  jingsu,
  jingsuac,
  livestate,
  livestateac,
  setting,
  settingac,
  state,
  velmora,
  warning,
  yueye,
  yueyeac,
} as const

export type ImageName = keyof typeof Images
