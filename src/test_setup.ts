/** Test setup of the unit and component projects. */
import { afterEach } from 'vitest';
import { resetSharedInstances, setActivePlatform } from './platform';
import { createMemoryPlatform } from './platform/memory';

// Every test starts on a fresh in-memory platform with fresh process-wide services.
setActivePlatform(createMemoryPlatform());
afterEach(() => {
  resetSharedInstances();
  setActivePlatform(createMemoryPlatform());
});
