/**
 * The limit of each request the harness's state makes when a test gives none. Short for the state
 * tests, whose hanging answers should end quickly; the screen tests raise it in their setup, as
 * no screen test scripts a hanging answer and a busy machine holds answers back for longer.
 */
export const requestLimit = { ms: 400 };
