// The lab screen's fixed light-node status card (`VoraLiveTestnetStatusCard`): the snapshot's
// network and height; it always presents itself as offline and cached, whatever the snapshot says.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import type { VoraLiveTestnetSnapshot } from '../../chain/lab_node_reads';
import { VoraGlassCard, LtrRun } from '../../ui_kit/screens';
import { CloudOffIcon } from '../../ui_kit/screens/icons';

/**
 * The Turkish wording is itself what is handed to the translating components, so a changed
 * character here changes the text they receive. `{0}` marks where a value goes in.
 */
export const LIVE_STATUS_CARD_TEXTS = Object.freeze({
  title: 'CANLI TESTNET · HAFİF DÜĞÜM',
  network: 'Ağ: {0}',
  height: 'Blok Yüksekliği: #{0}',
  mainnet: 'Mainnet: KİLİTLİ',
});
export const LIVE_STATUS_CARD_BADGE = 'Çevrimdışı · Önbellek';
/**
 * The `#100` is part of the wording, not the snapshot's height: at height 7 the card shows `#7`
 * and this note still says `#100`.
 */
export const LIVE_STATUS_CARD_NOTE = 'Sabit snapshot (#100) canlı ilerleyen veri olarak kullanılmaz; canlı fiziksel düğüm ilerlemesi bekleniyor.';
const T = LIVE_STATUS_CARD_TEXTS;

/**
 * Reads `networkName` and `blockHeight` only; `syncState`, `live` and `message` have no effect on
 * what is drawn.
 */
export function VoraLiveTestnetStatusCard({ snapshot }: { readonly snapshot: VoraLiveTestnetSnapshot }) {
  // The network template is filled with an empty value and the name follows in its own
  // left-to-right run, so `{0}` has to stay at the end of that text. The height goes inside its
  // template as a plain string: 7 becomes `Blok Yüksekliği: #7`.
  return (
    <VoraGlassCard testId="c43-live-testnet-card">
      <Box role="group" aria-label="VORA Vora Live Testnet Status Card">
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          <CloudOffIcon sx={{ color: 'warning.main' }} />
          <Typography component="h2" sx={{ fontWeight: 700, flex: '1 1 160px' }}>
            <VoraTr text={T.title} />
          </Typography>
          <Typography data-testid="c43-fresh-vs-offline-badge" variant="caption" sx={{ border: 1, borderColor: 'warning.main', borderRadius: 1, paddingX: 1, color: 'warning.main' }}>
            <VoraTr text={LIVE_STATUS_CARD_BADGE} />
          </Typography>
        </Box>
        <Typography data-testid="c43-chain-id-text" variant="body2" sx={{ marginTop: 1 }}>
          <VoraTrf text={T.network} values={['']} />
          <LtrRun>{snapshot.networkName}</LtrRun>
        </Typography>
        <Typography data-testid="c43-block-height-text" variant="body2">
          <VoraTrf text={T.height} values={[String(snapshot.blockHeight)]} />
        </Typography>
        <Typography variant="body2"><VoraTr text={T.mainnet} /></Typography>
        <Typography variant="caption" sx={{ display: 'block', marginTop: 1, color: 'text.secondary' }}>
          <VoraTr text={LIVE_STATUS_CARD_NOTE} />
        </Typography>
      </Box>
    </VoraGlassCard>
  );
}
