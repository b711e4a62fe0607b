/**
 * A reader of its own (the settings backup) takes the reply slot only when neither live polling
 * nor a readback uses it, and hands the live tab its polling back afterwards.
 */
import { pollingActive, pollingStoppedFlag, startLivePolling, stopLivePolling } from './polling'
import { readbackInProgress } from './readback'

/** Longer than a readback against a silent controller takes to give up. */
export const READER_WAIT_LIMIT_MS = 30_000
const READER_CHECK_MS = 50

export class ReaderBusyError extends Error {
  constructor() {
    super('live polling or a readback still holds the reply slot')
  }
}

/**
 * Resolves once no other reader runs, with the function that gives the slot back: polling
 * that ran before starts again. Fails with `ReaderBusyError` when the others do not end in time.
 */
export async function takeReaderTurn(): Promise<() => void> {
  const wasPolling = pollingActive() && !pollingStoppedFlag()
  const giveBack = () => {
    if (wasPolling) startLivePolling()
  }
  if (wasPolling) stopLivePolling()
  const deadline = Date.now() + READER_WAIT_LIMIT_MS
  while (pollingActive() || readbackInProgress()) {
    if (Date.now() >= deadline) {
      giveBack()
      throw new ReaderBusyError()
    }
    await new Promise((resolve) => setTimeout(resolve, READER_CHECK_MS))
  }
  return giveBack
}
