/** Close codes of the user-document stream, as the server sends them and the app reads them. */

/** The session is over (signed out, revoked, expired, or never valid): the app ends it too. */
export const CLOSE_SESSION_ENDED = 4401;
/**
 * The reason a 4401 close carries when an operator ended the session: the same code as the 401
 * message's for such a token. Any other ending carries another reason.
 */
export const SESSION_ENDED_BY_OPERATOR = "session-ended-by-operator";
/** The first message was not `{"token": ...}`. */
export const CLOSE_BAD_HELLO = 4400;
/** No first message in time. */
export const CLOSE_HELLO_TIMEOUT = 4408;
/** The server is stopping (a deploy, a restart): the app reconnects, to this server or another. */
export const CLOSE_GOING_AWAY = 1001;
/** A fault of the server's: the app shows it and reconnects. */
export const CLOSE_SERVER_FAULT = 1011;
/** The session opened more streams than a session may hold; this, its oldest, gave way. */
export const CLOSE_TOO_MANY_STREAMS = 4429;
