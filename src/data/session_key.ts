/** Where a browser keeps the session's token (the bench signs its devices in by it too). */
export const SESSION_KEY = 'vl_session';
