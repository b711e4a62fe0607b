// Node has no display frames; a 16 ms timer stands in, so fake timers drive the polling loop.
if (typeof globalThis.requestAnimationFrame !== 'function') {
  globalThis.requestAnimationFrame = (callback: FrameRequestCallback): number =>
    setTimeout(() => callback(Date.now()), 16) as unknown as number
  globalThis.cancelAnimationFrame = (handle: number): void => clearTimeout(handle)
}
