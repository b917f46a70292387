/** The client's time-out: uploads and every request that may take long keep it. */
export const REQUEST_TIMEOUT_MS = 60000;

/**
 * Requests a person waits on (sign-in, the account checks) give up sooner, so a server that
 * takes connections but never answers is told to the user well before a minute has gone.
 */
export const INTERACTIVE_TIMEOUT_MS = 15000;
