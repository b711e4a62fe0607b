/*
 * Checks the lint rules that keep the source folders in layers, by linting one-line samples as if
 * they stood in a given file. The path picks the configuration that applies, so the same import
 * can be refused in one folder and allowed in another. The tables pair such paths with imports to
 * refuse or allow, and the last test covers a separate rule on who may assign the link's phase.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * The sample paths are relative to this project root, so the folder patterns in the configuration
 * match them as they would real files.
 */
const eslint = new ESLint({ cwd: new URL('../..', import.meta.url).pathname })

/** The messages of `rule` (the layer rule unless given) for `source` as if it stood in `file`. */
async function layerErrors(file: string, source: string, rule = 'no-restricted-imports'): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: file })
  // Messages of other rules are left out, since a bare sample may well break some, such as one on
  // unused imports.
  return result.messages.filter((m) => m.ruleId === rule).map((m) => m.message)
}

describe('the layer rule', () => {
  // The first group reaches into a layer that the file's own layer may not use, or into a UI
  // package from a service. Re-exports count like imports, and so does a type-only import, as the
  // last row shows.
  it.each([
    ['src/link/x.ts', "import { startLivePolling } from '../services'"],
    ['src/link/x.ts', "import { translate } from '../screens/texts'"],
    ['src/services/x.ts', "import App from '../screens/App.vue'"],
    ['src/services/x.ts', "import { SimCentral } from '../sim'"],
    ['src/platform/x.ts', "import { pacedRead } from '../link/pacing'"],
    ['src/model/x.ts', "import { platform } from '../platform'"],
    ['src/i18n/x.ts', "import { VehicleState } from '../model'"],
    ['src/screens/components/x.ts', "import { SimCentral } from '../../sim/central'"],
    ['src/services/x.ts', "import { showToast } from 'vant'"],
    ['src/link/x.ts', "export { routeValue } from '../services/polling'"],
    // Past a room's face.
    ['src/services/live/x.ts', "import { RideLogState } from '../rides/rideLog'"],
    ['src/services/index.ts', "export { backupSettings } from './workbook/backup'"],
    ['src/screens/rides/x.ts', "import { startRideLog } from '../../services/rides/rideLog'"],
    ['src/link/exchange/x.ts', "import { linkState } from '../connection/state'"],
    ['src/link/index.ts', "export { withReader } from './exchange/readerQueue'"],
    ['src/services/live/x.ts', "import { withReader } from '../../link/exchange'"],
    ['src/sim/x.ts', "import { crc16Modbus } from '../link/protocol/checksums'"],
    ['src/platform/ble/x.ts', "import { isNativeApp } from '../shell/nativeBridge'"],
    ['src/services/rides/x.ts', "import { showWarning } from '../../platform/ui/notify'"],
    ['src/x.ts', "import { fixAppScale } from './platform/shell/viewportScale'"],
    ['src/services/live/x.ts', "import type { RideRow } from '../rides/rideBuffer'"],
  ])('refuses in %s: %s', async (file, source) => {
    // Any number of messages will do, as one import may break more than one pattern.
    expect(await layerErrors(file, source + '\n')).not.toEqual([])
  })

  // These rows guard against a rule that is too strict. Several mirror a refused row with a small
  // change: `../rides` passes where `../rides/rideLog` does not, because the first goes through
  // the folder's index.
  it.each([
    ['src/screens/x.ts', "import { connectDevice } from '../link'"],
    ['src/services/x.ts', "import { pacedRead } from '../link'"],
    ['src/link/x.ts', "import { platform } from '../platform'"],
    ['src/link/x.ts', "import { translate } from '../i18n'"],
    ['src/platform/x.ts', "import { VehicleState } from '../model'"],
    ['src/sim/x.ts', "import { buildReadRequest } from '../link'"],
    ['tests/x.test.ts', "import { SimCentral } from '../src/sim'"],
    // Through a room's face, or within the room.
    ['src/services/live/x.ts', "import { RideLogState } from '../rides'"],
    ['src/services/live/x.ts', "import { modeOf } from './modes'"],
    ['src/link/exchange/x.ts', "import { linkState } from '../connection'"],
    ['src/platform/ble/x.ts', "import { isNativeApp } from '../shell'"],
    ['src/screens/x.ts', "import { showWarning } from '../platform/ui'"],
    ['src/x.ts', "import { installRealAdapters } from './platform/realAdapters'"],
    // Parts that load on first need keep their paths: a face the start reaches would carry them along.
    ['src/screens/rides/x.ts', "import { LiveTrip } from '../../services/rides/rideKeeper'"],
    ['src/services/upgrade/x.ts', "import { ACK } from '../../link/protocol/ymodem'"],
    ['src/x.ts', "const keeper = () => import('./services/rides/rideKeeper')"],
    ['src/platform/x.ts', "const store = () => import('./kept/indexedDbStore')"],
  ])('allows in %s: %s', async (file, source) => {
    // The list must be empty, so even one message from the layer rule fails the row.
    expect(await layerErrors(file, source + '\n')).toEqual([])
  })
})

describe("the link's phase", () => {
  // The import itself is allowed in this folder; the assignment in the second line is what the
  // rule looks for. That is why these checks ask for the messages of `no-restricted-syntax`
  // instead of the import rule.
  const step = "import { linkState } from './state'\nlinkState.phase = 'up'\n"
  it('changes in its owner only', async () => {
    // Being in the same folder as the owner gives no right to assign: `connection.ts` is refused
    // and `phase.ts` is allowed with exactly the same text.
    expect(await layerErrors('src/link/connection/connection.ts', step, 'no-restricted-syntax')).not.toEqual([])
    // The import goes through the link's index here, which the layer rule permits, so the refusal
    // comes from the assignment.
    expect(await layerErrors('src/services/live/x.ts', "import { linkState } from '../../link'\nlinkState.phase = 'lost'\n", 'no-restricted-syntax')).not.toEqual([])
    expect(await layerErrors('src/link/connection/phase.ts', step, 'no-restricted-syntax')).toEqual([])
  })
})
