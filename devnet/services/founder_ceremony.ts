import type { DevnetService } from '../router';

/**
 * The founder ceremony's tool: the request file founders load on their phones, and the collector
 * that checks a co-signature file byte for byte against it.
 */
export const founderCeremonyService: DevnetService = {
  name: 'founder-ceremony',
  register(router) {
    router.add('GET', '/devnet/founder-ceremony/request', async (_req, state) => ({
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: await state.founderCeremony.requestText(),
    }));
    router.add('POST', '/devnet/founder-ceremony/cosignatures', async (req, state) => {
      const verdict = await state.founderCeremony.collect(req.bodyBytes);
      return { status: verdict.ok ? 200 : 422, body: verdict };
    });
  },
};
