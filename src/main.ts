// Entry point: decides the device class before anything is drawn, constructs the always-present
// managers in their fixed order, publishes them, then runs the start-up sequence.
import './shell/globals';
import './shell/base.css';
import { createAppRecord, isLowEnd, readPerformanceMode } from './shell/app';
import { readDeviceFacts } from './platform/device';
import { kv } from './platform/storage';
import { startShell } from './shell/start-up';

// Early device classification: nothing is built at full size first and shrunk later.
const facts = readDeviceFacts();
globalThis.__APP_IS_LOW_END_DEVICE__ = isLowEnd(facts);
globalThis.__APP_PERFORMANCE_MODE__ = readPerformanceMode((k) => kv.getItem(k));
if (globalThis.__APP_PERFORMANCE_MODE__) document.documentElement.classList.add('performance-mode');
globalThis.App = createAppRecord(globalThis.__APP_IS_LOW_END_DEVICE__, globalThis.__APP_PERFORMANCE_MODE__);

void startShell().catch((err) => console.error('Boot failed:', err));
