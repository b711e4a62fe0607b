/** How opening or writing the kept store fails, for the services to tell the user. */

export class StoreRefusedError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options)
    this.name = 'StoreRefusedError'
  }
}

const NEWER_LAYOUT = 'NewerLayoutError'

/** The store is in a layout this version does not know: neither read nor written. */
export class NewerLayoutError extends Error {
  constructor(readonly layout: number) {
    super(`the store is in layout ${layout}`)
    this.name = NEWER_LAYOUT
  }
}

/** By name: the store's module may be another load of it than the caller's (a test's, a worker's). */
export const isNewerLayout = (error: unknown): boolean => error instanceof Error && error.name === NEWER_LAYOUT
