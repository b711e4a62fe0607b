/**
 * The native side of the phone shell's plug-ins, as their Android and iOS code answers: App (the
 * back key, leaving the app), ScreenOrientation (the lock, a phone that turns), Preferences,
 * Filesystem (the app's cache, a real folder here) and Share (the share sheet, sent or dismissed).
 */
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { PluginRejection, unimplemented, type NativeSide } from './nativeSide'
import type { PhonePlatform } from './pluginHeaders'

type Viewport = { width: number; height: number }

/** What a press of the back key came to on Android. */
export type BackOutcome = 'heard by the app' | 'history back' | 'nothing'

export class AppSide {
  /** The app asked to leave, and the activity finished. */
  exited = false
  readonly backPresses: BackOutcome[] = []
  /** The history the WebView had when the app first loaded (a browser page starts on about:blank). */
  private firstHistory = 1

  constructor(
    private readonly native: NativeSide,
    private readonly page: Page,
    platform: PhonePlatform,
  ) {
    native.register('App', {
      exitApp: () => {
        // iOS has no way for an app to leave: its plug-in says so.
        if (platform === 'ios') throw unimplemented()
        this.exited = true
        // finish() after the answer: the page goes with the activity.
        setTimeout(() => void this.page.close().catch(() => {}), 50)
      },
    })
  }

  /** The app's first page has loaded: the WebView's history starts here. */
  async loaded(): Promise<void> {
    this.firstHistory = await this.page.evaluate(() => history.length)
  }

  /**
   * The back key, as the App plug-in's back-pressed callback takes it: the app's listeners hear
   * it (and the document its "backbutton" event); without one, the WebView goes back in its
   * history if it can, and otherwise nothing happens.
   */
  async pressBack(): Promise<BackOutcome> {
    const canGoBack = (await this.page.evaluate(() => history.length)) > this.firstHistory
    let outcome: BackOutcome
    if (this.native.hasListeners('App', 'backButton')) {
      this.native.notify('App', 'backButton', { canGoBack })
      await this.native.flushed()
      await this.page.evaluate(() => (window as unknown as CapacitorWindow).Capacitor.triggerEvent('backbutton', 'document'))
      outcome = 'heard by the app'
    } else if (canGoBack) {
      await this.page.goBack()
      outcome = 'history back'
    } else {
      outcome = 'nothing'
    }
    this.backPresses.push(outcome)
    return outcome
  }
}

interface CapacitorWindow {
  Capacitor: { triggerEvent(name: string, target: string): boolean }
}

export type Orientation = 'portrait' | 'landscape'

export class OrientationSide {
  /** How the phone is held. */
  held: Orientation = 'portrait'
  /** What the app locked, null while unlocked. */
  locked: string | null = null
  private shown: Orientation = 'portrait'

  constructor(
    private readonly native: NativeSide,
    private readonly page: Page,
    private readonly sizes: Record<Orientation, Viewport>,
  ) {
    native.register('ScreenOrientation', {
      orientation: () => ({ type: `${this.shown}-primary` }),
      lock: async ({ orientation }: { orientation?: string }) => {
        if (!orientation) throw new PluginRejection("Input option 'orientation' must be provided.")
        this.locked = orientation
        await this.apply()
      },
      unlock: async () => {
        this.locked = null
        await this.apply()
      },
    })
  }

  /** The screen as it stands: the lock's orientation, else how the phone is held. */
  get screen(): Orientation {
    return this.shown
  }

  /** The user turns the phone. */
  async turn(to: Orientation): Promise<void> {
    this.held = to
    await this.apply()
  }

  private async apply(): Promise<void> {
    const lock = this.locked
    const wanted: Orientation = lock?.startsWith('landscape') ? 'landscape' : lock?.startsWith('portrait') ? 'portrait' : this.held
    if (wanted === this.shown) return
    this.shown = wanted
    await this.page.setViewportSize(this.sizes[wanted])
    this.native.notify('ScreenOrientation', 'screenOrientationChange', { type: `${wanted}-primary` })
  }
}

/** The phone's preferences store: it outlives the page, as the app's own storage does. */
export class PreferencesSide {
  readonly values = new Map<string, string>()

  constructor(native: NativeSide) {
    native.register('Preferences', {
      get: ({ key }: { key?: string }) => {
        if (key === undefined) throw new PluginRejection('Must provide key')
        return { value: this.values.get(key) ?? null }
      },
      set: ({ key, value }: { key?: string; value?: string }) => {
        if (key === undefined) throw new PluginRejection('Must provide key')
        this.values.set(key, String(value))
      },
      remove: ({ key }: { key: string }) => void this.values.delete(key),
      keys: () => ({ keys: [...this.values.keys()] }),
      clear: () => this.values.clear(),
    })
  }
}

/** Where each platform keeps an app's cache, as the URIs of its Filesystem plug-in name it. */
const CACHE_URI: Record<PhonePlatform, string> = {
  android: 'file:///data/user/0/app.korvani.controller/cache/',
  ios: 'file:///var/mobile/Containers/Data/Application/5A1F7C3E-2B64-4C0E-9D1A-6F3B2E8C4D7A/Library/Caches/',
}

export interface SharedFiles {
  title?: string
  /** The local paths of the shared files, readable by the test. */
  paths: string[]
}

/** Filesystem's cache and the Share sheet. */
export class FilesSide {
  /** What the person at the share sheet does: send the file somewhere, or close the sheet. */
  shareAnswer: 'send' | 'dismiss' = 'send'
  /** The share sheet fails to open with this text, once. */
  failShare: string | null = null
  readonly shared: SharedFiles[] = []
  /** The app's cache folder, a real one. */
  readonly cacheDir = mkdtempSync(join(tmpdir(), 'korvani-phone-cache-'))

  constructor(native: NativeSide, platform: PhonePlatform) {
    const cacheUri = CACHE_URI[platform]
    const localPath = (uri: string) => (uri.startsWith(cacheUri) ? join(this.cacheDir, decodeURIComponent(uri.slice(cacheUri.length))) : null)
    native.register('Filesystem', {
      writeFile: ({ path, data, directory, encoding }: { path: string; data: string; directory?: string; encoding?: string }) => {
        if (directory !== 'CACHE') throw new PluginRejection(`this phone's test keeps the cache only, not ${directory}`)
        if (path.includes('/')) throw new PluginRejection('Parent folder does not exist')
        writeFileSync(join(this.cacheDir, path), encoding ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64'))
        return { uri: cacheUri + encodeURIComponent(path) }
      },
    })
    native.register('Share', {
      canShare: () => ({ value: true }),
      share: async ({ title, files = [], url, text }: { title?: string; files?: string[]; url?: string; text?: string }) => {
        if (files.length === 0 && !url && !text) throw new PluginRejection('Must provide a URL or Message or files')
        const paths = files.map((uri) => {
          const path = uri.startsWith('file://') ? localPath(uri) : null
          if (!path) throw new PluginRejection('only file urls are supported')
          if (!existsSync(path)) throw new PluginRejection(`${path}: open failed: ENOENT (No such file or directory)`)
          return path
        })
        const failure = this.failShare
        this.failShare = null
        if (failure) throw new PluginRejection(failure)
        await new Promise((resolve) => setTimeout(resolve, 100))
        if (this.shareAnswer === 'dismiss') throw new PluginRejection('Share canceled')
        this.shared.push({ title, paths })
        return platform === 'android' ? { activityType: 'com.google.android.gm' } : { activityType: 'com.apple.UIKit.activity.Mail' }
      },
    })
  }

  removeCache(): void {
    rmSync(this.cacheDir, { recursive: true, force: true })
  }
}
