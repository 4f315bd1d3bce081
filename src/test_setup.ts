/** Test setup of the unit and component projects. */
import { afterEach } from 'vitest';
import { setActiveProfile } from './config';
import { localProfile } from './config/local_profile';
import { resetSharedInstances, setActivePlatform } from './platform';
import { createMemoryPlatform } from './platform/memory';
import { NodeImageRender } from './platform/node/node_image_render';

// Every test starts on a fresh in-memory platform with fresh process-wide services, on the
// `local` profile chosen here (nothing falls back to it by itself).
setActivePlatform({ ...createMemoryPlatform(), imageRender: new NodeImageRender() });
setActiveProfile(localProfile());
afterEach(() => {
  resetSharedInstances();
  setActivePlatform({ ...createMemoryPlatform(), imageRender: new NodeImageRender() });
  setActiveProfile(localProfile());
});
