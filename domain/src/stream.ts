/** Close codes of the user-document stream, as the server sends them and the app reads them. */

/** The session is over (signed out, revoked, expired, or never valid): the app ends it too. */
export const CLOSE_SESSION_ENDED = 4401;
/** The first message was not `{"token": ...}`. */
export const CLOSE_BAD_HELLO = 4400;
/** No first message in time. */
export const CLOSE_HELLO_TIMEOUT = 4408;
/** A fault of the server's: the app shows it and reconnects. */
export const CLOSE_SERVER_FAULT = 1011;
/** The session opened more streams than a session may hold; this, its oldest, gave way. */
export const CLOSE_TOO_MANY_STREAMS = 4429;
