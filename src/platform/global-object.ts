// The global object of the page or worker. TV engines before Chromium 71 have no `globalThis`;
// the build points every bare `globalThis` (app code and bundled libraries) at this value.
// Under plain Node (scripts and checks that import app modules) there is neither: a blank record.
const globalObject: typeof globalThis = typeof self !== 'undefined' ? self : typeof window !== 'undefined' ? window : ({} as typeof globalThis);

export default globalObject;
