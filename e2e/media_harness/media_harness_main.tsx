// The media sources and the verified image as the NFT screens use them, on the devnet's origin
// with the web platform and the local profile, in the theme mode and language named by the address
// ("?mode=navyGold&lang=en"). The test hands over a session the devnet issued (`mediaHarness.start`);
// a pick is uploaded through the home's media store client and its content URI shown through
// `VoraVerifiedImage`; `mediaHarness.show(uri)` shows any URI. The guard state and the last
// outcome are kept on window for the test.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import en from '../../assets/l10n/vora_l10n_en.json';
import { localProfile } from '../../src/config/local_profile';
import { setActiveProfile } from '../../src/config/profile';
import { VaultGate } from '../../src/gate/vault_gate_session';
import { VoraLocaleScope, useVoraLocale } from '../../src/l10n/screens/locale_scope';
import { globalMediaTimers, VoraMediaException, type VoraMediaSession } from '../../src/nft/media_store_client';
import { platformImagePicker, VoraMediaSources, type VoraMediaSource } from '../../src/nft/media_sources';
import { VoraVerifiedImage } from '../../src/nft/screens/verified_image';
import { activePlatform, setActivePlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { newMediaStoreClient } from '../../src/shell/wiring/media_store_home_ports';
import { LtrRun } from '../../src/ui_kit/screens';
import { MuiScope } from '../../src/ui_kit/screens/mui_scope';
import { applyHarnessLook } from '../harness_page_look';

/** The harness's own texts; the product's English rows come from the bundle. */
const HARNESS_EN: Record<string, string> = { 'Medya kaynakları': 'Media sources', 'Galeriden Seç': 'Pick from gallery', 'Kamerayla Çek': 'Take with camera' };
/** A right-to-left language, so the content URI is seen as a left-to-right run inside it. */
const ARABIC: Record<string, string> = { 'Medya kaynakları': 'مصادر الوسائط', 'Galeriden Seç': 'اختر من المعرض', 'Kamerayla Çek': 'التقط بالكاميرا' };

type IssuedSession = Omit<VoraMediaSession, 'authorizeTokenBearingRequest'>;

interface HarnessRecord {
  picks: number;
  lastCid: string | null;
  lastError: string | null;
  /** Whether the gate would let the background lock fire now. */
  backgroundLockArmed(): boolean;
  start(session: IssuedSession): void;
  show(uri: string): void;
}

function MediaHarness({ record, session }: { record: HarnessRecord; session: IssuedSession }) {
  const locale = useVoraLocale();
  const [uri, setUri] = useState('');
  const [error, setError] = useState('');
  const [store] = useState(() =>
    // The shared relay client: the local profile names this origin as the relay.
    newMediaStoreClient({
      // The devnet issued this session for this origin's relay: its identity check stands as passed.
      guard: { ...session, authorizeTokenBearingRequest: async () => ({ ok: true, error_code: '' }) },
    }),
  );
  const [sources] = useState(() => {
    const platform = activePlatform();
    return new VoraMediaSources(platformImagePicker({ files: platform.fileOpenDialog, camera: platform.camera, timers: globalMediaTimers(platform.monotonic) }));
  });
  record.show = setUri;
  const pick = async (source: VoraMediaSource) => {
    setError('');
    try {
      const picked = await sources.pick(source);
      if (picked === null) return;
      const stored = await store.upload(picked.bytes);
      record.lastCid = stored.cid;
      setUri(stored.ipfsUri);
    } catch (e) {
      const code = e instanceof VoraMediaException ? e.errorCode : String(e);
      record.lastError = code;
      setError(code);
    } finally {
      record.picks++;
    }
  };
  return (
    <MuiScope>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, color: 'text.primary' }}>
        <Typography variant="h6">{locale.tr('Medya kaynakları')}</Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button variant="contained" onClick={() => void pick('gallery')}>
            {locale.tr('Galeriden Seç')}
          </Button>
          <Button variant="outlined" disabled={!sources.cameraSupported} onClick={() => void pick('camera')}>
            {locale.tr('Kamerayla Çek')}
          </Button>
        </Box>
        <Box sx={{ width: 240, height: 240, borderRadius: 2, overflow: 'hidden' }}>
          <VoraVerifiedImage key="image" uri={uri} store={store} fit="cover" testId="media-harness-image" />
        </Box>
        <Typography data-testid="media-harness-uri" sx={{ fontFamily: 'monospace', fontSize: 12, wordBreak: 'break-all' }}>
          <LtrRun>{uri}</LtrRun>
        </Typography>
        <Typography data-testid="media-harness-error" color="error">
          <LtrRun>{error}</LtrRun>
        </Typography>
      </Box>
    </MuiScope>
  );
}

async function main(): Promise<void> {
  setActivePlatform(createWebPlatform());
  setActiveProfile(localProfile(location.origin));
  const { locale } = await applyHarnessLook({ en: { ...en, ...HARNESS_EN }, ar: ARABIC }, 'tr');
  const root = createRoot(document.getElementById('root')!);
  const record: HarnessRecord = {
    picks: 0,
    lastCid: null,
    lastError: null,
    backgroundLockArmed: () => !(VaultGate.isSystemPermissionDialogGuardActive || VaultGate.isBiometricPromptGuardActive),
    start: (session) =>
      root.render(
        <VoraLocaleScope locale={locale}>
          <MediaHarness record={record} session={session} />
        </VoraLocaleScope>,
      ),
    show: () => {},
  };
  (window as unknown as { mediaHarness: HarnessRecord }).mediaHarness = record;
}

void main();
