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
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraLabelled, VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import { useTypedAmountField } from '../../chain_reads/screens/use_typed_amount_field';
import type { ValueNotifier } from '../../shared/notifier';
import { useNotifier } from '../../shared/use_notifier';
import { amountFieldHelp, VoraGlassCard, VoraPageHeader } from '../../ui_kit/screens';
import { ArrowBackIcon as BackIcon } from '../../ui_kit/screens/icons';
import { DAPP_NETWORKS } from '../dapp_connection_policy';
import { DEMO_PERMISSION_DURATIONS, DEMO_PERMISSION_SCOPES, type DemoPermissionDuration, type DemoPermissionScope } from '../dapp_permission_centre';
import type { DappPermissionPageState } from '../dapp_permission_page_state';

/**
 * The Turkish wording doubles as the lookup input for translation, so an edit here has to be
 * matched wherever the text is translated. Tests also find the approve button, the consent box and
 * the emergency revoke by these exact words.
 */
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

/** Scope labels. */
const SCOPE_LABELS: Readonly<Record<DemoPermissionScope, string>> = {
  viewAddress: 'Adres görüntüleme (demo)',
  previewMessage: 'Mesaj önizleme (imzasız)',
  simulateTransaction: 'İşlem simülasyonu (gönderimsiz)',
};
/**
 * The Record type demands a label for each duration, so a new one does not compile until it is
 * named here. The 15 minutes are wording only: a grant's end is read from its expiresAtMs, so a
 * change of the real length needs this text changed too.
 */
const DURATION_LABELS: Readonly<Record<DemoPermissionDuration, string>> = { once: 'Tek kullanımlık', session: 'Oturum boyunca', timed: '15 dakika' };

/** A demo amount typed in the language's writing; a text that could be two values is refused under it. */
function DemoAmountField({ label, value, onText, testId }: { label: string; value: string; onText: (text: string) => void; testId: string }) {
  // The hook stands between the box and the page state. What is shown is field.value, which can
  // differ from value: a refused text stays visible with its refusal while the state does not take
  // it. In Turkish, typing 1.234 is refused, whereas 1.234,5 goes through and ends up as a limit
  // of 1234.5.
  const field = useTypedAmountField(value, onText);
  return (
    <TextField
      label={<VoraTr text={label} />}
      value={field.value}
      onChange={(e) => field.onText(e.target.value)}
      {...amountFieldHelp(null, field.refusal, testId)}
      slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'decimal', 'data-testid': `${testId}-field` } }}
    />
  );
}

/**
 * Draws without a MuiScope of its own and relies on the one the dApp page has already opened
 * around it.
 */
export function DappPermissionView({
  vaultUnlocked,
  openState,
  onClose,
}: {
  readonly vaultUnlocked: ValueNotifier<boolean>;
  /**
   * Has to return a new state on each call, because this view closes the one it was given when it
   * unmounts.
   */
  readonly openState: (vaultUnlocked: ValueNotifier<boolean>) => DappPermissionPageState;
  /**
   * Only asks the parent to hide the view. Closing the state is left to the effect's cleanup,
   * which also covers a lock that removes the view without this being called.
   */
  readonly onClose: () => void;
}) {
  // Created once per mount, so redraws keep the form and the grants held by page.manager. Leaving
  // and reopening the centre mounts it anew and starts from a fresh form.
  const [page] = useState(() => openState(vaultUnlocked));
  useNotifier(page);
  // Subscribed here as well as in the parent, so the lock check below also works where the view is
  // drawn without the dApp page around it.
  useNotifier(vaultUnlocked);
  // Loading starts after the first paint, so the view appears at once with its actions disabled
  // and is redrawn when the state reports the outcome. The promise is not awaited; success or
  // failure reaches the screen through page.logText and page.actionsEnabled. As page never changes
  // within a mount, the cleanup closes it only when the view goes away.
  useEffect(() => {
    void page.loadLogs();
    return () => page.close();
  }, [page]);
  const locale = useVoraLocale();
  const tr = (text: string) => locale.tr(text);
  // Formats dates and the limit on a grant card. Up to eight digits are asked for there, and a
  // limit of 1234.5 reads 1.234,5 in Turkish and 1,234.5 in English.
  const formats = useVoraDisplayFormats();
  // Writes the values of the result line, where a balance of 1234 keeps its decimal as 1.234,0.
  // Its fixed function is handed straight to map, so it must work without a this value and must
  // not take a second parameter of its own, since map would fill that with the index.
  const amounts = useVoraShownAmounts();
  const direction = useTheme().direction;
  // Comes after all hooks, so their order is the same locked or unlocked. Inside the dApp page the
  // parent's check replaces this view first. From here on grants, events and form values are
  // drawn, so anything that shows them belongs below this return.
  if (!vaultUnlocked.value) {
    return (
      <Box dir={direction} component="main" sx={{ display: 'grid', placeItems: 'center', minHeight: '100%', padding: 3 }}>
        <Typography><VoraTr text={T.locked} /></Typography>
      </Box>
    );
  }
  // One flag for approve, revoke, simulate and revoke all. It is false until the log has loaded
  // and stays false if loading fails, so no action can add events to a log that was not read. The
  // form fields do not use it and can be filled in meanwhile.
  const enabled = page.actionsEnabled;
  // The spread comes first because reverse works in place: on the manager's own array it would
  // flip the stored order at every redraw. Events kept as a, b, c are shown as c, b, a. The row
  // keys below add the index to the time, as two events may share a millisecond.
  const events = [...page.manager.events].reverse();
  return (
    <Box dir={direction} component="main" aria-label={tr(T.title)} sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <VoraPageHeader title={<VoraTr text={T.title} />} backLabel={tr(T.back)} backIcon={<BackIcon />} backTestId="permission-back-btn" onBack={onClose} />
      <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 840, width: '100%', marginX: 'auto' }}>
        <Typography variant="body2"><VoraTr text={T.note} /></Typography>
        <TextField label={<VoraTr text={T.site} />} value={page.site} onChange={(e) => page.edit({ site: e.target.value })} slotProps={{ htmlInput: { dir: 'ltr' } }} />
        <TextField select label={<VoraTr text={T.network} />} value={page.network} onChange={(e) => page.edit({ network: e.target.value })} slotProps={{ select: { native: true } }}>
          {DAPP_NETWORKS.map((n) => (
            <option key={n} value={n}>
              {n}
            </option>
          ))}
        </TextField>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          <VoraTr text={T.scopes} />
        </Typography>
        {DEMO_PERMISSION_SCOPES.map((s) => (
          <FormControlLabel key={s} control={<Checkbox checked={page.scopes.has(s)} onChange={(e) => page.toggleScope(s, e.target.checked)} />} label={<VoraTr text={SCOPE_LABELS[s]} />} />
        ))}
        <TextField
          select
          label={<VoraTr text={T.duration} />}
          value={page.duration}
          onChange={(e) => page.edit({ duration: e.target.value as DemoPermissionDuration })}
          slotProps={{ select: { native: true } }}
        >
          {DEMO_PERMISSION_DURATIONS.map((d) => {
            // an option holds only text: a fallback is marked on the option itself
            const label = locale.trSourced(DURATION_LABELS[d]);
            // The option's value is the untranslated key d, so page.duration does not depend on
            // the language, and the cast in onChange holds because the options come from
            // DEMO_PERMISSION_DURATIONS alone. Text and language mark are both taken from the same
            // lookup, so they cannot disagree.
            return (
              <option key={d} value={d} {...locale.languageMarkOf(label)}>
                {label.text}
              </option>
            );
          })}
        </TextField>
        <DemoAmountField label={T.limit} value={page.spendLimit} onText={(spendLimit) => page.edit({ spendLimit })} testId="permission-limit" />
        <FormControlLabel control={<Checkbox checked={page.consent} onChange={(e) => page.edit({ consent: e.target.checked })} />} label={<VoraTr text={T.consent} />} />
        <Button variant="contained" disabled={!enabled} onClick={() => page.approve()}>
          <VoraTr text={T.approve} />
        </Button>
        <Divider />
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          <VoraTr text={T.active} />
        </Typography>
        {page.manager.grants.length === 0 ? <Typography><VoraTr text={T.none} /></Typography> : null}
        {page.manager.grants.map((g) => (
          <VoraGlassCard key={g.id} margin={0} testId={`permission-grant-${g.id}`}>
            <Box dir="ltr" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, textAlign: 'start' }}>
              <Typography>
                {g.id} · <b>{g.network}</b>
              </Typography>
              <Typography variant="body2">{`${g.origin} · ${g.duration} · Limit: ${formats.number(g.spendLimit, { digits: 8 })}`}</Typography>
              <Typography variant="body2">{[...g.scopes].join(', ')}</Typography>
              {g.expiresAtMs !== null ? (
                <Typography variant="body2" data-testid={`permission-grant-expiry-${g.id}`}>
                  <VoraLabelled label={T.expires}>{formats.date(g.expiresAtMs)}</VoraLabelled>
                </Typography>
              ) : null}
            </Box>
            <Box sx={{ display: 'flex', gap: 1, marginTop: 1 }}>
              <Button size="small" disabled={!enabled} onClick={() => page.revoke(g)}>
                <VoraTr text={T.revoke} />
              </Button>
              <Button size="small" variant="contained" disabled={!enabled} onClick={() => page.simulate(g)}>
                <VoraTr text={T.simulate} />
              </Button>
            </Box>
          </VoraGlassCard>
        ))}
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          <VoraTr text={T.simulation} />
        </Typography>
        <DemoAmountField label={T.balance} value={page.balance} onText={(balance) => page.edit({ balance })} testId="permission-balance" />
        <DemoAmountField label={T.amount} value={page.amount} onText={(amount) => page.edit({ amount })} testId="permission-amount" />
        <FormControlLabel control={<Checkbox checked={page.suspiciousContract} onChange={(e) => page.edit({ suspiciousContract: e.target.checked })} />} label={<VoraTr text={T.suspicious} />} />
        <FormControlLabel control={<Checkbox checked={page.unlimitedApproval} onChange={(e) => page.edit({ unlimitedApproval: e.target.checked })} />} label={<VoraTr text={T.unlimited} />} />
        <Button variant="outlined" color="error" disabled={!enabled} onClick={() => page.revokeAll()}>
          <VoraTr text={T.revokeAll} />
        </Button>
        <Typography data-testid="permission-result-text" sx={{ userSelect: 'text', unicodeBidi: 'plaintext' }}>
          <VoraTrf text={page.resultLine.text} values={page.resultLine.values.map(amounts.fixed)} />
        </Typography>
        <Divider />
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          <VoraTr text={T.events} />
        </Typography>
        <Typography data-testid="permission-log-text">
          <VoraTr text={page.logText} />
        </Typography>
        {events.length === 0 ? <Typography><VoraTr text={T.noEvents} /></Typography> : null}
        {events.map((e, i) => (
          <Typography key={`${e.time.getTime()}-${i}`} variant="body2" data-testid="permission-event-row" sx={{ unicodeBidi: 'plaintext' }}>
            {/* the stored record keeps its source words; they are translated as shown */}
            {formats.date(e.time.getTime())} · <VoraTr text={e.action} /> · <VoraTr text={e.detail} />
          </Typography>
        ))}
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          <VoraTr text={T.footer} />
        </Typography>
      </Box>
    </Box>
  );
}
