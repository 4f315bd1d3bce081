// The permission centre, drawn over its state: grant a site scoped permissions, simulate a
// transaction against a grant, revoke, and read the encrypted security events, newest first.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import type { ValueNotifier } from '../../shared/notifier';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassCard, VoraPageHeader } from '../../ui_kit/screens';
import { ArrowBackIcon as BackIcon } from '../../ui_kit/screens/icons';
import { DAPP_NETWORKS } from '../dapp_connection_policy';
import { DEMO_PERMISSION_DURATIONS, DEMO_PERMISSION_SCOPES, type DemoPermissionDuration, type DemoPermissionScope } from '../dapp_permission_centre';
import type { DappPermissionPageState } from '../dapp_permission_page_state';

export const PERMISSION_SCREEN_TEXTS = Object.freeze({
  locked: 'Kasa kilitli. Güvenlik kayıtları gizlendi.',
  title: 'İzin Merkezi · DEMO',
  back: 'Geri',
  note: 'Tamamen çevrimdışı. Özel anahtar, kurtarma kelimesi, gerçek RPC, imza ve transfer YOK.',
  site: 'dApp site adresi (HTTPS)',
  network: 'Ağ izni',
  scopes: 'İzin türleri',
  duration: 'İzin süresi',
  limit: 'Demo harcama üst limiti (birim)',
  consent: 'Bu site, ağ ve seçili izinleri açıkça onaylıyorum',
  approve: 'İzinleri değerlendir ve onayla',
  active: 'Aktif demo izinleri',
  none: 'Aktif izin yok',
  simulation: 'Yerel işlem simülasyonu',
  balance: 'Örnek bakiye',
  amount: 'Örnek işlem tutarı',
  suspicious: 'Şüpheli sözleşme senaryosu',
  unlimited: 'Sınırsız harcama yetkisi senaryosu',
  revokeAll: 'ACİL: Tüm izinleri iptal et',
  events: 'Güvenlik olayları (şifreli kalıcı, en fazla 100)',
  noEvents: 'Henüz olay yok',
  footer:
    'İzinler yalnızca bu ekran açıkken bellekte tutulur; güvenlik olayları şifreli saklanır. Sayfadan çıkıldığında tüm izinler temizlenir. Bu simülasyon gerçek işlem güvenliği veya bakiye tahmini değildir.',
  revoke: 'İzni iptal et',
  simulate: 'İşlemi simüle et',
  expires: 'Bitiş',
});
const T = PERMISSION_SCREEN_TEXTS;

/** Scope labels, shown as written. */
const SCOPE_LABELS: Readonly<Record<DemoPermissionScope, string>> = {
  viewAddress: 'Adres görüntüleme (demo)',
  previewMessage: 'Mesaj önizleme (imzasız)',
  simulateTransaction: 'İşlem simülasyonu (gönderimsiz)',
};
const DURATION_LABELS: Readonly<Record<DemoPermissionDuration, string>> = { once: 'Tek kullanımlık', session: 'Oturum boyunca', timed: '15 dakika' };

export function DappPermissionView({
  vaultUnlocked,
  openState,
  onClose,
}: {
  readonly vaultUnlocked: ValueNotifier<boolean>;
  readonly openState: (vaultUnlocked: ValueNotifier<boolean>) => DappPermissionPageState;
  readonly onClose: () => void;
}) {
  const [page] = useState(() => openState(vaultUnlocked));
  useNotifier(page);
  useNotifier(vaultUnlocked);
  useEffect(() => {
    void page.loadLogs();
    return () => page.close();
  }, [page]);
  const locale = useVoraLocale();
  const tr = (text: string) => locale.tr(text);
  const formats = useVoraDisplayFormats();
  const direction = useTheme().direction;
  if (!vaultUnlocked.value) {
    return (
      <Box dir={direction} component="main" sx={{ display: 'grid', placeItems: 'center', minHeight: '100%', padding: 3 }}>
        <Typography>{tr(T.locked)}</Typography>
      </Box>
    );
  }
  const enabled = page.actionsEnabled;
  const events = [...page.manager.events].reverse();
  return (
    <Box dir={direction} component="main" aria-label={tr(T.title)} sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <VoraPageHeader title={tr(T.title)} backLabel={tr(T.back)} backIcon={<BackIcon />} backTestId="permission-back-btn" onBack={onClose} />
      <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 840, width: '100%', marginX: 'auto' }}>
        <Typography variant="body2">{tr(T.note)}</Typography>
        <TextField label={tr(T.site)} value={page.site} onChange={(e) => page.edit({ site: e.target.value })} slotProps={{ htmlInput: { dir: 'ltr' } }} />
        <TextField select label={tr(T.network)} value={page.network} onChange={(e) => page.edit({ network: e.target.value })} slotProps={{ select: { native: true } }}>
          {DAPP_NETWORKS.map((n) => (
            <option key={n} value={n}>
              {n}
            </option>
          ))}
        </TextField>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          {tr(T.scopes)}
        </Typography>
        {DEMO_PERMISSION_SCOPES.map((s) => (
          <FormControlLabel key={s} control={<Checkbox checked={page.scopes.has(s)} onChange={(e) => page.toggleScope(s, e.target.checked)} />} label={SCOPE_LABELS[s]} />
        ))}
        <TextField
          select
          label={tr(T.duration)}
          value={page.duration}
          onChange={(e) => page.edit({ duration: e.target.value as DemoPermissionDuration })}
          slotProps={{ select: { native: true } }}
        >
          {DEMO_PERMISSION_DURATIONS.map((d) => (
            <option key={d} value={d}>
              {tr(DURATION_LABELS[d])}
            </option>
          ))}
        </TextField>
        <TextField label={tr(T.limit)} value={page.spendLimit} onChange={(e) => page.edit({ spendLimit: e.target.value })} slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'decimal' } }} />
        <FormControlLabel control={<Checkbox checked={page.consent} onChange={(e) => page.edit({ consent: e.target.checked })} />} label={tr(T.consent)} />
        <Button variant="contained" disabled={!enabled} onClick={() => page.approve()}>
          {tr(T.approve)}
        </Button>
        <Divider />
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          {tr(T.active)}
        </Typography>
        {page.manager.grants.length === 0 ? <Typography>{tr(T.none)}</Typography> : null}
        {page.manager.grants.map((g) => (
          <VoraGlassCard key={g.id} margin={0} testId={`permission-grant-${g.id}`}>
            <Box dir="ltr" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, textAlign: 'start' }}>
              <Typography>
                {g.id} · <b>{g.network}</b>
              </Typography>
              <Typography variant="body2">{`${g.origin} · ${g.duration} · Limit: ${String(g.spendLimit)}`}</Typography>
              <Typography variant="body2">{[...g.scopes].join(', ')}</Typography>
              {g.expiresAtMs !== null ? <Typography variant="body2">{`${tr(T.expires)}: ${formats.date(g.expiresAtMs)}`}</Typography> : null}
            </Box>
            <Box sx={{ display: 'flex', gap: 1, marginTop: 1 }}>
              <Button size="small" disabled={!enabled} onClick={() => page.revoke(g)}>
                {tr(T.revoke)}
              </Button>
              <Button size="small" variant="contained" disabled={!enabled} onClick={() => page.simulate(g)}>
                {tr(T.simulate)}
              </Button>
            </Box>
          </VoraGlassCard>
        ))}
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          {tr(T.simulation)}
        </Typography>
        <TextField label={tr(T.balance)} value={page.balance} onChange={(e) => page.edit({ balance: e.target.value })} slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'decimal' } }} />
        <TextField label={tr(T.amount)} value={page.amount} onChange={(e) => page.edit({ amount: e.target.value })} slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'decimal' } }} />
        <FormControlLabel control={<Checkbox checked={page.suspiciousContract} onChange={(e) => page.edit({ suspiciousContract: e.target.checked })} />} label={tr(T.suspicious)} />
        <FormControlLabel control={<Checkbox checked={page.unlimitedApproval} onChange={(e) => page.edit({ unlimitedApproval: e.target.checked })} />} label={tr(T.unlimited)} />
        <Button variant="outlined" color="error" disabled={!enabled} onClick={() => page.revokeAll()}>
          {tr(T.revokeAll)}
        </Button>
        <Typography data-testid="permission-result-text" sx={{ userSelect: 'text', unicodeBidi: 'plaintext' }}>
          {page.result}
        </Typography>
        <Divider />
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          {tr(T.events)}
        </Typography>
        <Typography data-testid="permission-log-text">{page.logText}</Typography>
        {events.length === 0 ? <Typography>{tr(T.noEvents)}</Typography> : null}
        {events.map((e, i) => (
          <Typography key={`${e.time.getTime()}-${i}`} variant="body2" data-testid="permission-event-row" sx={{ unicodeBidi: 'plaintext' }}>
            {`${formats.date(e.time.getTime())} · ${e.action} · ${e.detail}`}
          </Typography>
        ))}
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {tr(T.footer)}
        </Typography>
      </Box>
    </Box>
  );
}
