/**
 * Every image of the screens, bundled by Vite; looked up by name where the name is data. They are
 * the SVG sources themselves (a tenth of the PNGs' bytes, sharp at every size the screens show);
 * the needle is drawn in the page (SpeedDial.vue).
 */
import bluetoothConnect from '../../img-src/bluetooth-connect.svg'
import bluetoothno from '../../img-src/bluetoothno.svg'
import dongliac from '../../img-src/dongliac.svg'
import error from '../../img-src/error.svg'
import fullScreenExit from '../../img-src/full-screen-exit.svg'
import fullScreen from '../../img-src/full-screen.svg'
import heldWarning from '../../img/held-warning.svg'
import jiedao from '../../img-src/jiedao.svg'
import jiedaoac from '../../img-src/jiedaoac.svg'
import jingsu from '../../img-src/jingsu.svg'
import jingsuac from '../../img-src/jingsuac.svg'
import livestate from '../../img-src/livestate.svg'
import livestateac from '../../img-src/livestateac.svg'
import setting from '../../img-src/setting.svg'
import settingac from '../../img-src/settingac.svg'
import state from '../../img-src/state.svg'
import velmora from '../../img-src/velmora.svg'
import warning from '../../img-src/warning.svg'
import yueye from '../../img-src/yueye.svg'
import yueyeac from '../../img-src/yueyeac.svg'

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
