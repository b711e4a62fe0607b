// Lint and the layer rule. Imports point down: screens → services → link → platform; model and
// i18n serve every layer; the simulator is reached only from tests and the demo entry. Inside the
// link, the services and the platform, each capability has a room (a folder) with one face, its
// index.ts: code outside the room imports the face, never a file behind it.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

/** A relative import of any of `folders` from a file below src/. */
const into = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`
/** What each layer may not import, and why a reader would care. */
const LAYERS = [
  { files: ['src/model/**'], banned: ['link', 'services', 'screens', 'platform', 'sim'], why: 'the model is below every layer' },
  { files: ['src/i18n/**'], banned: ['link', 'services', 'screens', 'platform', 'sim', 'model'], why: 'the texts are below every layer' },
  { files: ['src/platform/**'], banned: ['link', 'services', 'screens', 'sim'], why: 'the platform is below the link' },
  { files: ['src/link/**'], banned: ['services', 'screens', 'sim'], why: 'the link is below the services: subscribe to it instead' },
  { files: ['src/services/**'], banned: ['screens', 'sim'], why: 'the services are below the screens' },
  { files: ['src/screens/**'], banned: ['sim'], why: 'only tests and the demo entry reach the simulator' },
  { files: ['src/sim/**'], banned: ['services', 'screens'], why: 'the simulator is a peer of the link, not of the app' },
  { files: ['src/*.ts'], banned: [], why: '' },
]
/** Code that runs in Node under Vitest holds no components and no UI toolkit. */
const NODE_LAYERS = ['src/model/**', 'src/i18n/**', 'src/link/**', 'src/services/**']

/**
 * The rooms of each layer, and their parts that load on first need. Such a part is reached by
 * its path (with `import()`, or from code that loads later itself): a face that the start-up
 * script reaches would carry it into that script.
 */
const ROOMS = {
  link: { rooms: ['protocol', 'connection', 'exchange'], later: ['protocol/ymodem'] },
  services: {
    rooms: ['live', 'settings', 'workbook', 'rides', 'garage', 'upgrade'],
    // The garage's watch is what of the garage the start carries; the rest loads with the settings screen,
    // as does the settings readback (the start holds its news, live/readbackSession).
    later: ['rides/rideKeeper', 'rides/tripFigures', 'rides/rideController', 'rides/taskSlices', 'garage/garageWatch', 'live/readback'],
  },
  platform: { rooms: ['ble', 'workbook', 'kept', 'ui', 'shell'], later: [] },
}
/** A relative import of a file behind the face of one of `rooms` (after `prefix`); the parts of `later` aside. */
const behindFace = (prefix, rooms, later) =>
  `^(\\./|(\\.\\./)+)${prefix}${later.length ? `(?!(${later.join('|')})(\\.ts)?$)` : ''}(${rooms.join('|')})/.+`
const FACE_MESSAGE = 'Import the room through its face (its index.ts), not a file behind it.'
/** From anywhere: into another layer's room past its face, and into the link past src/link/index.ts. */
const pastFaces = [
  { regex: behindFace('', ['link'], ROOMS.link.later.map((p) => `link/${p}`)), message: 'Outside the link, import it through src/link/index.ts.' },
  ...['services', 'platform'].map((layer) => ({ regex: behindFace(`${layer}/`, ROOMS[layer].rooms, ROOMS[layer].later), message: FACE_MESSAGE })),
]
/** Within a layer: from one room, or from the layer's top, into another room past its face. */
const pastFacesWithin = (layer) =>
  ROOMS[layer] ? [{ regex: behindFace('', ROOMS[layer].rooms, ROOMS[layer].later), message: FACE_MESSAGE }] : []
/** A dynamic import of a Capacitor package, its own or a community plug-in's. */
const capacitorImport = (path) => `[${path}.type="ImportExpression"][${path}.source.value=/^@capacitor/]`
const THEN_OF_IMPORT = `CallExpression[callee.property.name="then"]${capacitorImport('callee.object')}`
const PLUGIN_MESSAGE =
  'A Capacitor plug-in answers every property, `then` included, so a promise resolved with one never settles: ' +
  'hand on the module and take the plug-in from it where it is used.'
/**
 * Every way a promise comes to resolve with a lazily loaded plug-in: `.then((m) => m.App)`,
 * `.then(({ App }) => App)`, a `return m.App` inside `.then`, and `async () => (await import(…)).App`.
 */
const pluginPromiseSelectors = [
  `${THEN_OF_IMPORT} > ArrowFunctionExpression > MemberExpression.body`,
  `${THEN_OF_IMPORT} > ArrowFunctionExpression[params.0.type="ObjectPattern"] > Identifier.body`,
  `${THEN_OF_IMPORT} > :function ReturnStatement > :matches(MemberExpression, Identifier).argument`,
  `:function[async=true] > MemberExpression.body[object.type="AwaitExpression"]${capacitorImport('object.argument')}`,
  `:function[async=true] ReturnStatement > MemberExpression.argument[object.type="AwaitExpression"]${capacitorImport('object.argument')}`,
].map((selector) => ({ selector, message: PLUGIN_MESSAGE }))
export const pluginPromiseRule = { rules: { 'no-restricted-syntax': ['error', ...pluginPromiseSelectors] } }

export const layerRules = LAYERS.map(({ files, banned, why }) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...(banned.length ? [{ regex: into(banned), message: `Import goes up a layer: ${why}.` }] : []),
          ...pastFaces,
          ...pastFacesWithin(/^src\/([a-z0-9]+)\//i.exec(files[0])?.[1]),
          ...(NODE_LAYERS.includes(files[0])
            ? [
                { regex: '\\.vue$', message: 'Components belong to the screens.' },
                { regex: '^vant(/|$)', message: 'The UI toolkit belongs to the screens and its platform adapter.' },
              ]
            : []),
        ],
      },
    ],
  },
}))

/** The link's phase has one writer, which names each step and can refuse a stale caller in one place. */
const PHASE_OWNER = 'src/link/connection/phase.ts'
const onePhaseWriter = {
  files: ['src/**'],
  ignores: [PHASE_OWNER],
  rules: {
    // A later setting of the rule replaces an earlier one: the plug-in rule's selectors come along.
    'no-restricted-syntax': [
      'error',
      ...pluginPromiseSelectors,
      {
        selector: "AssignmentExpression > MemberExpression.left[property.name='phase']:matches([object.name='linkState'], [object.property.name='linkState'])",
        message: `The link's phase changes only through ${PHASE_OWNER}.`,
      },
    ],
  },
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'android/**', 'ios/**', 'coverage/**', 'bench/results*'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Template layout is a matter of formatting, not of faults; the templates keep short elements on one line.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // The screens carry the names the product gives them (App, Setting), one word or not.
      'vue/multi-word-component-names': 'off',
    },
  },
  pluginPromiseRule,
  ...layerRules,
  onePhaseWriter,
)
