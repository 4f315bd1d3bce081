// The studio's "NFT Al" sheet: the device-derived own-chain address as a QR code and text, and its copy button; the receive page's refusal without one.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { RECEIVE_TEXTS } from '../../receive/receive_page_state';
import { SvgQrCode } from '../../ui_kit/screens/svg_qr_code';
import { VoraGlowButton, LtrRun, VoraStudioTheme } from '../../ui_kit/screens';
import { CopyIcon } from '../../ui_kit/screens/icons';
import { NftText } from './nft_texts';
import { StudioSheet } from './studio_parts';

/**
 * Edge length handed to `SvgQrCode` as `pixels`; exported so that other modules can refer to the
 * same size.
 */
export const NFT_RECEIVE_QR_PIXELS = 196;

/** `address` is the device-derived own-chain address, or empty when the device derived none. */
export function NftReceiveSheet({ open, address, onCopy, onClose }: { open: boolean; address: string; onCopy: (address: string) => void; onClose: () => void }) {
  const locale = useVoraLocale();
  // The QR code takes its label as a plain string, so it is translated here; the visible texts go
  // through `NftText` instead.
  const tr = (t: string) => locale.tr(t);
  // Must come before the markup, which reads colours and text styles from `VoraStudioTheme` while
  // rendering.
  VoraStudioTheme.sync(useTheme());
  // The empty address is the one switch between the two views. With it, neither code nor copy
  // button is rendered, so an empty payload cannot be encoded or copied. Otherwise the same
  // `address` feeds the QR code, the text and `onCopy`, and the three must stay in step: a
  // shortened display text would no longer match what is scanned.
  return (
    <StudioSheet open={open} onClose={onClose} testId="mnft-receive-sheet">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <Typography component="h2" sx={VoraStudioTheme.h2}><NftText text="NFT Al" /></Typography>
        {address === '' ? (
          <Typography data-testid="mnft-receive-refusal" sx={{ color: VoraStudioTheme.errorFg, textAlign: 'center' }}><NftText text={RECEIVE_TEXTS.ownRefusal} /></Typography>
        ) : (
          <>
            <Typography sx={{ ...VoraStudioTheme.muted, textAlign: 'center' }}><NftText text="Gönderen kişi bu adrese NFT gönderebilir." /></Typography>
            <Box data-testid="mnft-receive-qr">
              <SvgQrCode payload={address} label={tr('NFT Al')} pixels={NFT_RECEIVE_QR_PIXELS} />
            </Box>
            <Typography data-testid="mnft-receive-address" sx={{ ...VoraStudioTheme.mono, textAlign: 'center', userSelect: 'text', overflowWrap: 'anywhere' }}>
              <LtrRun>{address}</LtrRun>
            </Typography>
            <VoraGlowButton label="Adresi Kopyala" icon={<CopyIcon />} testId="mnft-receive-copy-btn" onTap={() => onCopy(address)} />
          </>
        )}
      </Box>
    </StudioSheet>
  );
}
