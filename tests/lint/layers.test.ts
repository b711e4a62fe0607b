/*
 * Checks the import boundaries between the source folders by linting one-line sources under
 * assumed file paths. Both tables go through layerErrors, which reduces ESLint's findings to the
 * messages of one rule; the first then demands at least one message and the second none. All cases
 * share one ESLint instance that works from the project's root.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const eslint = new ESLint({ cwd: new URL('../..', import.meta.url).pathname })

/** The layer rule's messages for `source` as if it stood in `file`. */
async function layerErrors(file: string, source: string): Promise<string[]> {
  // lintText gives a one-element array for one text. The path only selects the configuration that
  // applies, so x.ts need not exist.
  const [result] = await eslint.lintText(source, { filePath: file })
  // Findings of other rules, such as an unused import, must not count as a refusal.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

describe('the layer rule', () => {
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
  ])('refuses in %s: %s', async (file, source) => {
    expect(await layerErrors(file, source + '\n')).not.toEqual([])
  })

  it.each([
    ['src/screens/x.ts', "import { connectDevice } from '../link'"],
    ['src/services/x.ts', "import { pacedRead } from '../link'"],
    ['src/link/x.ts', "import { platform } from '../platform'"],
    ['src/link/x.ts', "import { translate } from '../i18n'"],
    ['src/platform/x.ts', "import { VehicleState } from '../model'"],
    ['src/sim/x.ts', "import { buildReadRequest } from '../link/frames'"],
    ['tests/x.test.ts', "import { SimCentral } from '../src/sim'"],
  ])('allows in %s: %s', async (file, source) => {
    expect(await layerErrors(file, source + '\n')).toEqual([])
  })
})
