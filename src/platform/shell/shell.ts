/** What the app needs of the phone shell. */

export type Orientation = 'landscape' | 'portrait'

export interface PhoneShell {
  /** Resolves once the shell's ready event has come (at once on later calls). */
  ready(): Promise<void>
  /** Subscribes to the back key; the default action (leaving the app) is suppressed. */
  onBackButton(handler: () => void): void
  /** Leaves the app; where nothing may leave (a browser's tab, an iOS app), starts the app afresh. */
  exitApp(): void
  /** Whether `lockOrientation` turns the screen here; a browser offers no lock. */
  canLockOrientation(): boolean
  /** Resolves without effect where the platform offers no orientation lock. */
  lockOrientation(orientation: Orientation): Promise<void>
  /**
   * Opens a picker for one file of any type. Resolves with the chosen file, or null when the
   * user cancels. The picker's selection is cleared before it resolves, so picking the same
   * file again is a new choice.
   */
  pickFile(): Promise<File | null>
}
