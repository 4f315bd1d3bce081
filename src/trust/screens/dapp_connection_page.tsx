// The dApp connection page, drawn over its state: connect a site after the chain's handshake,
// preview a message it wants signed, revoke it; it opens the permission centre above itself.
// While the home's session is locked it shows only the locked text.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import type { ValueNotifier } from '../../shared/notifier';
import { useNotifier } from '../../shared/use_notifier';
import { MuiScope, VoraPageHeader } from '../../ui_kit/screens';
import { ArrowBackIcon as BackIcon } from '../../ui_kit/screens/icons';
import { DAPP_NETWORKS } from '../dapp_connection_policy';
import type { DappConnectionPageState } from '../dapp_connection_page_state';
import type { DappPermissionPageState } from '../dapp_permission_page_state';
import { DappPermissionView } from './dapp_permission_page';

/**
 * Both states arrive as factories, not as ready objects: the page makes its own state on mount and
 * closes it on unmount, so a factory has to hand out a fresh state each time it is called.
 */
export interface DappConnectionPageProps {
  readonly vaultUnlocked: ValueNotifier<boolean>;
  readonly openState: (vaultUnlocked: ValueNotifier<boolean>) => DappConnectionPageState;
  /**
   * Not called until the permission centre is first shown, and called again on each reopening,
   * because the centre is unmounted whenever it is hidden.
   */
  readonly openPermissions: (vaultUnlocked: ValueNotifier<boolean>) => DappPermissionPageState;
  readonly onClose: () => void;
}

/**
 * These Turkish strings are also the lookup input for VoraTr and tr, so rewording one here changes
 * what is looked up for the other languages. The page tests compare the locked text literally.
 */
export const DAPP_SCREEN_TEXTS = Object.freeze({
  locked: 'Kasa kilitli. dApp güvenlik erişimi kapatıldı.',
  title: 'dApp İzin Merkezi (RU1 Testnet)',
  back: 'Geri',
  note: 'Canlı RU1 Testnet RPC üzerinden kaynak doğrulama ve imza önizlemesi yapılır. Zincir üstü izin iptali henüz desteklenmiyor: iptal yalnızca yerel oturumu kapatır.',
  permissions: 'İzin Merkezi ve Güvenlik Kayıtları',
  site: 'Site adresi (HTTPS)',
  network: 'İzin verilen ağ',
  approval: 'Bu site ve ağ için canlı Testnet dApp bağlantısını onaylıyorum',
  connect: 'RU1 Testnet bağlantısını doğrula',
  revoke: 'İzni Zincirde İptal Et (Revoke)',
  message: 'İmza isteği önizlemesi',
  preview: 'Mesajı güvenlik kontrolünden geçir',
  lockNote: 'Kasa kilitlendiğinde bu sayfa kapanır ve aktif dApp oturumu otomatik olarak sonlandırılır.',
});
const T = DAPP_SCREEN_TEXTS;

/**
 * Hooks read context from above the component that calls them. ConnectionPage is therefore a
 * separate component below MuiScope, so that its useTheme call sees what the scope provides. The
 * permission centre has no scope of its own and is drawn inside this one.
 */
export default function DappConnectionPage(props: DappConnectionPageProps) {
  return (
    <MuiScope>
      <ConnectionPage {...props} />
    </MuiScope>
  );
}

function ConnectionPage({ vaultUnlocked, openState, openPermissions, onClose }: DappConnectionPageProps) {
  // The initialiser form runs openState on mount and keeps the result. Calling it in the body
  // would build a new state on every render and lose the typed site, the message and the session.
  // An openState prop that changes later is ignored.
  const [page] = useState(() => openState(vaultUnlocked));
  const [showPermissions, setShowPermissions] = useState(false);
  // Everything drawn below is a plain property read on page, so this subscription is what brings
  // an edit or a finished connect to the screen.
  useNotifier(page);
  useNotifier(vaultUnlocked);
  // The effect itself does nothing; it only returns the cleanup that closes the state on unmount.
  // Opening the permission centre does not unmount this component, so the connection and the typed
  // fields survive a visit there.
  useEffect(() => () => page.close(), [page]);
  const locale = useVoraLocale();
  // For places that need a plain string, such as aria-label and backLabel; VoraTr yields an
  // element and serves the visible text.
  const tr = (text: string) => locale.tr(text);
  const direction = useTheme().direction;
  // Tested before showPermissions, so a lock removes an open centre as well, and its unmounting
  // closes the centre's state. The showPermissions flag is kept: if the vault is unlocked while
  // this page is still mounted, the centre comes back with a new state.
  if (!vaultUnlocked.value) {
    return (
      <Box dir={direction} component="main" sx={{ display: 'grid', placeItems: 'center', minHeight: '100%', padding: 3 }}>
        <Typography data-testid="dapp-locked-text"><VoraTr text={T.locked} /></Typography>
      </Box>
    );
  }
  // Both early returns stand after the last hook, because React needs the same hooks in the same
  // order on each render. The onClose given here only lowers the flag and leads back to this page;
  // the page's own onClose is for its back button.
  if (showPermissions) return <DappPermissionView vaultUnlocked={vaultUnlocked} openState={openPermissions} onClose={() => setShowPermissions(false)} />;
  return (
    <Box dir={direction} component="main" aria-label={tr(T.title)} sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <VoraPageHeader title={<VoraTr text={T.title} />} backLabel={tr(T.back)} backIcon={<BackIcon />} backTestId="dapp-back-btn" onBack={onClose} />
      <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 840, width: '100%', marginX: 'auto' }}>
        <Typography variant="body2"><VoraTr text={T.note} /></Typography>
        <Button variant="outlined" data-testid="dapp-open-permissions-btn" onClick={() => setShowPermissions(true)}>
          <VoraTr text={T.permissions} />
        </Button>
        <TextField label={<VoraTr text={T.site} />} value={page.site} onChange={(e) => page.edit({ site: e.target.value })} slotProps={{ htmlInput: { dir: 'ltr', 'data-testid': 'dapp-site-field' } }} />
        <TextField
          select
          label={<VoraTr text={T.network} />}
          value={page.network}
          onChange={(e) => page.edit({ network: e.target.value })}
          slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'dapp-network-dropdown' } }}
        >
          {DAPP_NETWORKS.map((n) => (
            <option key={n} value={n}>
              {n}
            </option>
          ))}
        </TextField>
        <FormControlLabel control={<Checkbox checked={page.approval} onChange={(e) => page.edit({ approval: e.target.checked })} />} label={<VoraTr text={T.approval} />} />
        <Button variant="contained" disabled={page.busy} onClick={() => void page.connect()}>
          <VoraTr text={T.connect} />
        </Button>
        <Typography data-testid="dapp-connection-line" dir="ltr" sx={{ textAlign: 'start' }}>
          {page.session.connected ? (
            <VoraTrf text="Bağlı (RU1 Testnet): {0} · {1}" values={[page.session.origin, page.session.network]} />
          ) : (
            <VoraTr text={page.connectionLine} />
          )}
        </Typography>
        <Button variant="outlined" disabled={page.busy || !page.session.connected} onClick={() => void page.revokeOnChain()}>
          <VoraTr text={T.revoke} />
        </Button>
        <Divider />
        <TextField label={<VoraTr text={T.message} />} value={page.message} multiline minRows={3} onChange={(e) => page.edit({ message: e.target.value })} />
        <Button variant="outlined" color="secondary" onClick={() => page.preview()}>
          <VoraTr text={T.preview} />
        </Button>
        <Typography data-testid="dapp-status-text" sx={{ whiteSpace: 'pre-wrap', userSelect: 'text', unicodeBidi: 'plaintext' }}>
          {/* a status the page composed stays in its source language, marked as such */}
          <VoraTr text={page.status} />
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          <VoraTr text={T.lockNote} />
        </Typography>
      </Box>
    </Box>
  );
}
