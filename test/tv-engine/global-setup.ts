// The tv-engine group: the same build and stand-ins as the browser tests, on ports of its own.
import type { TestProject } from 'vitest/node';
import browserSetup from '../browser/global-setup';

export default function setup(project: TestProject) {
  return browserSetup(project);
}
