// Entry point: decides the device class before anything is drawn, reads the deployment's settings
// from the build environment, then hands both to start-up.
import './shell/globals';
import './shell/base.css';
import { createAppRecord, isLowEnd, readPerformanceMode } from './core/app';
import { readDeployment } from './core/deployment';
import { readDeviceFacts } from './platform/device';
import { kv } from './platform/storage';
import { credentialStore } from './platform/credentials';
import { startShell } from './shell/start-up';

// Early device classification: nothing is built at full size first and shrunk later.
const lowEnd = isLowEnd(readDeviceFacts());
const performanceMode = readPerformanceMode((k) => kv.getItem(k));
if (performanceMode) document.documentElement.classList.add('performance-mode');
const app = createAppRecord(lowEnd, performanceMode);

// The protected store opens while the language loads: start-up needs it first (it keeps the promise).
void credentialStore.ready();

// The language and its catalogue come first: the first screen is drawn in it.
// A choice that cannot load leaves the page in English rather than not starting.
void import('./i18n/start-module')
  .then((m) => m.startLanguage(kv))
  .catch((err) => console.warn('[I18n] Language choice failed', err))
  .then(() => startShell({ deployment: readDeployment(import.meta.env), app }))
  .catch((err) => console.error('Boot failed:', err));
