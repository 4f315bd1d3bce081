// The receive page, drawn over its engine: coin and network, the one address, its QR code and share text.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import { activePlatform } from '../../platform';
import { useNotifier } from '../../shared/use_notifier';
import { CoinLogo, LtrHoles, VoraGlassButton, VoraGlassCard, VoraGlowButton, MuiScope, VoraPageHeader, VoraTestnetPill } from '../../ui_kit/screens';
import { ArrowBackIcon as BackIcon, CopyIcon, QrIcon } from '../../ui_kit/screens/icons';
import { SvgQrCode } from '../../ui_kit/screens/svg_qr_code';
import { RECEIVE_COINS, ReceivePageState, type ReceiveInputs } from '../receive_page_state';

/**
 * Drawn for the 24 by 24 view box that `createSvgIcon` uses by default, so a replacement path has
 * to fit those coordinates.
 */
const ShareIcon = createSvgIcon(
  <path d="M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92" />,
  'VoraShare',
);

// the theme's warning colour, legible on its cards
const AMBER = 'warning.main';

export interface ReceivePageProps {
  /**
   * Read once, when the page mounts. Passing other inputs to a page that is already open changes
   * nothing on it; a caller who needs that has to mount it anew, for instance under another `key`.
   */
  readonly inputs: ReceiveInputs;
  /**
   * Called from the back button in the header. The page keeps no open flag of its own, so the
   * caller has to stop rendering it.
   */
  readonly onClose: () => void;
}

/** The receive page the wallet opens for its selected coin. */
export function VoraReceivePage(props: ReceivePageProps) {
  // The scope wraps the inner component instead of sitting inside it, because hooks such as
  // `useTheme` see only the context provided above the component that calls them.
  return (
    <MuiScope>
      <ReceivePage {...props} />
    </MuiScope>
  );
}

/**
 * Draws whatever the engine object holds and sends each choice back to it: the two selects call
 * `chooseCoin` and `chooseNetwork`, the buttons call `copyAddress` and `shareAddress`, and the
 * share dialog is open for as long as `page.shareDialog` is set. No wallet data is kept in React
 * state, so a new rule about coins, networks or addresses belongs in the engine, not here.
 */
function ReceivePage({ inputs, onClose }: ReceivePageProps) {
  // The initializer form builds the engine on the first render and keeps that one object
  // afterwards. Calling `new ReceivePageState` directly in the body would make a new engine on
  // each render and lose the chosen coin and network.
  const [page] = useState(() => {
    // The platform is looked up at mount, so it has to be set before the page is rendered.
    const clipboard = activePlatform().clipboard;
    // The engine gets null when the platform cannot write to a clipboard, so it can tell that case
    // from a write that fails. The arrow calls `writeText` on its own object, which keeps `this`
    // intact for platforms that rely on it.
    return new ReceivePageState(inputs, { clipboard: clipboard?.writeText ? { writeText: (t) => clipboard.writeText!(t) } : null });
  });
  // The engine changes in place and its reference stays the same, so React would see no difference
  // by itself; this hook ties those changes to a redraw. Everything below reads the engine afresh
  // during render.
  useNotifier(page);
  const locale = useVoraLocale();
  // For the places that need a plain string, such as the back label and the QR code's label.
  // Visible text goes through `VoraTr` instead, which renders an element.
  const tr = (text: string) => locale.tr(text);
  // Set on the root box so that the layout follows the theme's direction. The active address and
  // the share text override it with `ltr`, since they must read left to right on a right-to-left
  // page too.
  const direction = useTheme().direction;
  // One flag decides several parts that must agree. When true, the page shows the QR code, the
  // payload line and a monospace address, and both buttons work. When false, as for an all-zero
  // own address, a box with the reason replaces the QR code, the refusal text stands where the
  // address would, the payload line is absent, and the buttons get no `onTap`, which disables
  // them.
  const active = page.hasActiveAddress;
  // Also the value of the coin select, so it has to be one of `RECEIVE_COINS`; a Material UI
  // select has no item to show for a value outside its list.
  const coin = page.selectedCoin;
  // Shared by the asset header and the address caption, so both turn to the warning colour
  // together with the address.
  const tone = active ? 'text.primary' : AMBER;
  // Read once so that key, open flag and message below describe the same notice. The id serves as
  // the key: a new notice mounts a new snackbar with its own full 4 seconds, even if the text
  // repeats. A click elsewhere on the page does not dismiss it; the timer does.
  const snack = page.snack;
  return (
    <Box dir={direction} component="main" aria-label="VORA Vora Receive Page" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary', containerType: 'inline-size' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', paddingInlineEnd: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }} data-testid="receive-appbar-title">
          <VoraPageHeader title={<VoraTrf text="Para Al · {0}" values={[coin]} />} backLabel={tr('Geri')} backIcon={<BackIcon />} backTestId="receive-back-btn" onBack={onClose} />
        </Box>
        <VoraTestnetPill label="Testnet" />
      </Box>
      <Box sx={{ width: '100%', maxWidth: 540, marginX: 'auto', padding: 2, display: 'flex', flexDirection: 'column', gap: 2, boxSizing: 'border-box' }}>
        <VoraGlassCard margin={0}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <TextField
              select
              label={<VoraTr text={'Varlık Seç'} />}
              value={coin}
              onChange={(e) => page.chooseCoin(e.target.value)}
              fullWidth
              slotProps={{ select: { 'data-testid': 'receive-coin-selector' } as object }}
            >
              {RECEIVE_COINS.map((symbol) => (
                <MenuItem key={symbol} value={symbol}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <CoinLogo symbol={symbol} size={22} />
                    {symbol}
                  </Box>
                </MenuItem>
              ))}
            </TextField>
            <TextField
              select
              label={<VoraTr text={'Ağ Seç'} />}
              value={page.selectedNetwork}
              onChange={(e) => page.chooseNetwork(e.target.value)}
              fullWidth
              slotProps={{ select: { 'data-testid': 'receive-network-selector', sx: { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } } as object }}
            >
              {page.networks.map((label) => (
                <MenuItem key={label} value={label}>
                  <bdi>{label}</bdi>
                </MenuItem>
              ))}
            </TextField>
          </Box>
        </VoraGlassCard>

        <Box data-testid="receive-asset-identity-header" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: tone }}>
          <CoinLogo symbol={coin} size={40} />
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, overflowWrap: 'anywhere' }} data-testid="receive-asset-identity-title">
              <bdi><VoraTr text={page.title} /></bdi>
            </Typography>
            <Typography variant="body2" sx={{ color: active ? 'text.secondary' : AMBER }} data-testid="receive-asset-network-subtitle">
              <bdi><VoraTr text={page.subtitle} /></bdi>
            </Typography>
          </Box>
        </Box>

        {active ? <SvgQrCode payload={page.qrPayload} label={tr(page.caption)} /> : (
          <Box data-testid="receive-external-inactive-box" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, padding: 3, borderRadius: 3, border: 1, borderColor: AMBER, color: AMBER, textAlign: 'center' }}>
            <QrIcon sx={{ fontSize: 56 }} />
            <Typography variant="body2"><VoraTr text={page.inactiveText} /></Typography>
          </Box>
        )}

        <Typography variant="subtitle2" sx={{ fontWeight: 700, color: tone }} data-testid="receive-address-caption">
          <bdi><VoraTr text={page.caption} /></bdi>
        </Typography>
        <Typography
          data-testid="receive-address-value"
          sx={{ userSelect: 'text', overflowWrap: 'anywhere', fontFamily: active ? 'monospace' : undefined, color: active ? 'text.primary' : AMBER }}
          dir={active ? 'ltr' : undefined}
        >
          {active ? page.displayAddress : <VoraTr text={page.displayAddress} />}
        </Typography>
        {active && (
          <Typography variant="caption" sx={{ color: 'text.secondary', overflowWrap: 'anywhere', userSelect: 'text' }} data-testid="receive-qr-payload-label">
            {/* one whole sentence with its hole, so that it translates; the payload itself stays isolated */}
            <LtrHoles text="QR İçeriği: {0}" values={[page.qrPayload]} />
          </Typography>
        )}

        <Box sx={{ display: 'flex', gap: 1.5, '@container (max-width: 339px)': { flexDirection: 'column' } }} data-testid="receive-actions">
          <Box sx={{ flex: 3, minWidth: 0 }}>
            <VoraGlowButton label="Adresi Kopyala" icon={<CopyIcon />} testId="receive-copy-button" onTap={active ? () => void page.copyAddress() : undefined} />
          </Box>
          <Box sx={{ flex: 2, minWidth: 0 }}>
            <VoraGlassButton label="Paylaş" icon={<ShareIcon />} testId="receive-share-button" onTap={active ? () => void page.shareAddress() : undefined} />
          </Box>
        </Box>

        <Box sx={{ padding: 1.5, borderRadius: 2, border: 1, borderColor: AMBER, color: AMBER }}>
          <Typography variant="body2"><VoraTr text={page.wrongNetworkWarning} /></Typography>
        </Box>
      </Box>

      {page.shareDialog && (
        <Dialog open onClose={() => page.closeShareDialog()} data-testid="receive-share-dialog" aria-labelledby="receive-share-title">
          <DialogTitle id="receive-share-title"><VoraTr text={page.shareDialog.title} /></DialogTitle>
          <DialogContent>
            <Typography variant="body2" sx={{ marginBottom: 1 }}>
              <VoraTr text={page.shareDialog.body} />
            </Typography>
            <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }} dir="ltr" data-testid="receive-share-text">
              {page.shareDialog.shareText}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => page.closeShareDialog()} data-testid="receive-share-ok-btn" autoFocus>
              <VoraTr text={'Tamam'} />
            </Button>
          </DialogActions>
        </Dialog>
      )}
      <Snackbar
        key={snack?.id ?? 0}
        open={snack !== null}
        autoHideDuration={4000}
        onClose={(_e, reason) => reason !== 'clickaway' && page.dismissSnack()}
        message={snack ? <VoraTr text={snack.text} /> : ''}
        slotProps={{ content: { 'data-testid': 'receive-snack' } as object }}
      />
    </Box>
  );
}

/**
 * `React.lazy` takes the component from a module's default export, so loading the page on demand
 * depends on this line.
 */
export default VoraReceivePage;
