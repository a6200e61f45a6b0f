// The core-js polyfill provider ships no types: the legacy build only passes it to Babel.
declare module 'babel-plugin-polyfill-corejs3' {
  const plugin: unknown;
  export default plugin;
}
