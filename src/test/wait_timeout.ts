/**
 * How long any wait of the unit tests (`until`, testing-library's `findBy…` and `waitFor`) gives
 * its event before it fails. Generous, since a wait ends as soon as its event comes: a busy machine
 * only makes it take longer.
 */
export const WAIT_TIMEOUT_MS = 10_000
