/** Every request, upload and download gives up after this long without an answer. */
export const NETWORK_TIMEOUT_MS = 60000
