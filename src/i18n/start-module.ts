// The language choice, loaded before start-up: the first download carries only the runtime.
export { startLanguage } from './languages';
