/**
 * The phone shell and what the app keeps and hands over through it: the shell's adapter, the
 * native bridge, files, preferences, the leave prompt, the viewport, the mouse layer, the debug
 * log. The plug-ins' files and preferences load on first use, by their paths.
 */
// First: the platform's defaults (../index.ts) call it as they load.
export { createMemoryPreferences, type Preferences } from './preferences'
export type { PhoneShell, Orientation } from './shell'
export { XLSX_MIME_TYPE, type FileHandOver } from './files'
export { isNativeApp, hasNativePlugin } from './nativeBridge'
export { createCapacitorShell } from './capacitorShell'
export { createBrowserFiles } from './browserFiles'
export { createBrowserPreferences } from './browserPreferences'
export { createDebugLog } from './debugLog'
export { askBeforeLeavingWhile } from './leavePrompt'
export { fixAppScale } from './viewportScale'
export { letMouseDragSliders } from './mouseAsTouch'
