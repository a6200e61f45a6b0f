// The global object of the page or worker. TV engines before Chromium 71 have no `globalThis`;
// the build points every bare `globalThis` (app code and bundled libraries) at this value.
const globalObject: typeof globalThis = typeof self !== 'undefined' ? self : window;

export default globalObject;
