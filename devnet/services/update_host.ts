/** The publisher's web and download host: signed update manifests and the packages they name. */
import type { DevnetService } from '../router';
import type { DevnetUpdatePlatform } from '../test_update_publisher';

const PLATFORMS: readonly DevnetUpdatePlatform[] = ['android', 'windows'];

export const updateHostService: DevnetService = {
  name: 'update-host',
  register(router, state) {
    for (const platform of PLATFORMS) {
      // The handler reads `state.origin` on each request, not at registration, because it stays an
      // empty string until the devnet listens.
      router.add('GET', `/downloads/${platform}-manifest.json`, () => {
        const manifest = state.updates.manifest(platform, state.origin);
        return manifest ? { status: 200, body: manifest } : { status: 404, body: { error_code: 'NO_UPDATE_PUBLISHED' } };
      });
      // The path is computed once, at registration, while the bytes are looked up per request, so
      // a package published or withdrawn later changes the answer without new routes.
      router.add('GET', state.updates.artifactPath(platform), () => {
        const bytes = state.updates.served(platform);
        return bytes
          ? { status: 200, headers: { 'content-type': 'application/octet-stream' }, body: bytes }
          : { status: 404, body: { error_code: 'NO_UPDATE_PUBLISHED' } };
      });
    }
  },
};
