// The catalogue the page speaks this session, fixed before the first screen is drawn (a change
// of language restarts the app).

/** The catalogue the page shows this session: the English texts in the code when it has none. */
const session: { texts?: Record<string, string>; plural?: (n: number) => number } = {};

export function sessionCatalogue(): typeof session {
  return session;
}

