// The NFT create page on the web platform, served by the devnet itself, in the theme mode and
// language named by the address ("?mode=navyGold&lang=en"). Its media store client talks to the
// devnet's media store with the session the test put in the address's hash; picks go through the
// web file dialog and camera; the chain side is a stand-in that records what it was asked to sign
// and calls every transaction final, on window as `createHarness`.
import { pressPayload } from '../../src/signed_road/signed_road';
import { createRoot } from 'react-dom/client';
import en from '../../assets/l10n/vora_l10n_en.json';
import { VoraPrivateTestnetConnectivity } from '../../src/chain/private_testnet_connectivity';
import type { JsonObject } from '../../src/chain_reads/json_answers';
import { localProfile } from '../../src/config/local_profile';
import { setActiveProfile } from '../../src/config/profile';
import { VoraLocaleScope } from '../../src/l10n/screens/locale_scope';
import { globalMediaTimers, VoraMediaStoreClient, type VoraMediaSession } from '../../src/nft/media_store_client';
import { platformImagePicker, VoraMediaSources } from '../../src/nft/media_sources';
import { openNftCreateState } from '../../src/nft/nft_create_wiring';
import { NftCreatePage } from '../../src/nft/screens/nft_create_page';
import { activePlatform, setActivePlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { VoraMtlsSecurityAdapter } from '../../src/relay/transport_security_policy';
import { MuiScope } from '../../src/ui_kit/screens/mui_scope';
import { applyHarnessLook } from '../harness_page_look';

interface CreateHarness {
  submitted: { txType: string; payload: JsonObject }[];
  closedWith: boolean | null;
}

const ARABIC: Record<string, string> = {
  'NFT Oluştur': 'إنشاء NFT',
  'İmzala ve Üret': 'وقّع وأنشئ',
  Galeri: 'المعرض',
  Saklandı: 'محفوظ',
};

async function main(): Promise<void> {
  setActivePlatform(createWebPlatform());
  const profile = localProfile(location.origin);
  setActiveProfile(profile);
  const { locale } = await applyHarnessLook({ en, ar: ARABIC }, 'tr');
  const given = JSON.parse(decodeURIComponent(location.hash.slice(1))) as Omit<VoraMediaSession, "authorizeTokenBearingRequest">;
  const session: VoraMediaSession = { ...given, authorizeTokenBearingRequest: async () => ({ ok: true, error_code: "" }) };
  const platform = activePlatform();
  const media = new VoraMediaStoreClient({
    relay: () => ({ activeBaseUrl: location.origin, candidateBaseUrls: [location.origin] }),
    session: () => session,
    transportPolicy: new VoraMtlsSecurityAdapter(() => profile),
    http: platform.http,
    relayHttp: () => platform.http,
    pinnedHttp: () => VoraPrivateTestnetConnectivity.createPinnedHttpClient(),
    digest: platform.digest,
    timers: globalMediaTimers(platform.monotonic),
  });
  const sources = new VoraMediaSources(platformImagePicker({ files: platform.fileOpenDialog, camera: platform.camera, timers: globalMediaTimers(platform.monotonic) }));
  const record: CreateHarness = { submitted: [], closedWith: null };
  (window as unknown as { createHarness: CreateHarness }).createHarness = record;
  let tx = 0;
  const state = openNftCreateState(
    { collections: [], existingNftIds: new Set(), batch: false },
    {
      // the harness's road books every press final at once; the built app's road is the home's
      road: {
        road: {
          run: async (press) => {
            record.submitted.push({ txType: press.txType, payload: pressPayload(press) });
            return { kind: 'final', txId: (++tx).toString(16).padStart(64, '0'), height: tx, answer: {} };
          },
          reconcilePending: async () => [],
        },
        format: (template, values) => template.replace(/\{(\d+)\}/g, (m, i: string) => values[Number(i)] ?? m),
      },
      signerAddress: async () => `vora1${'c0ffee00'}${'1'.repeat(32)}`,
      rpc: {
        nftReads: { fetchNftCollection: async () => null, fetchNftCollections: async () => null, fetchNftItem: async () => null } as never,
      },
      media,
      sources,
    },
  );
  createRoot(document.getElementById('root')!).render(
    <VoraLocaleScope locale={locale}>
      <MuiScope>
        <NftCreatePage state={state} openCollectionSheet={async () => null} onClose={(changed) => (record.closedWith = changed)} />
      </MuiScope>
    </VoraLocaleScope>,
  );
}

void main();
