// The multi-chain addresses page, drawn over its engine: the account's synced networks (an
// address shown and copied only where this device derived the same one) and the own-chain
// address derived on the device.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraLabelled, VoraTr } from '../../l10n/screens/translated_text';
import { activePlatform } from '../../platform';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassCard, VoraGlowButton, LtrRun, MuiScope, VoraPageHeader } from '../../ui_kit/screens';
import { ArrowBackIcon as BackIcon, BlockIcon, CopyIcon, KeyIcon, VerifiedIcon, WalletIcon as AccountWalletIcon, WarningIcon } from '../../ui_kit/screens/icons';
import {
  MULTICHAIN_NETWORKS,
  MULTICHAIN_TEXTS as T,
  MultiChainAddressesState,
  type MultichainAddressesPorts,
} from '../multichain_addresses_state';

/**
 * The three data sources take their types from the engine's ports, so a changed port signature
 * shows up here as a type error. The page hands them to the engine as they are and does not call
 * them itself.
 */
export interface MultiChainAddressesPageProps {
  readonly syncedRecord: MultichainAddressesPorts['syncedRecord'];
  readonly deviceAddresses: MultichainAddressesPorts['deviceAddresses'];
  readonly deriveOwnAddress: MultichainAddressesPorts['deriveOwnAddress'];
  /**
   * Called by the header's back button; the page does no navigation of its own, so the caller has
   * to take it off the screen.
   */
  readonly onClose: () => void;
}

/**
 * The page is split in two because hooks read context from above their own component.
 * AddressesPage calls useTheme, so it has to be rendered inside MuiScope; the same call made here
 * would run outside that scope.
 */
export function MultiChainAddressesPage(props: MultiChainAddressesPageProps) {
  return (
    <MuiScope>
      <AddressesPage {...props} />
    </MuiScope>
  );
}

/**
 * Draws the engine's current state and sends each action back to it: selecting a network,
 * deriving, copying and dismissing the message. No address, status or message is kept in React
 * state, so what is on screen follows from the engine at the time of the render.
 */
function AddressesPage({ syncedRecord, deviceAddresses, deriveOwnAddress, onClose }: MultiChainAddressesPageProps) {
  // The initializer form keeps one engine for the life of the mounted page, so the selection and a
  // derived address survive redraws. The cost is that the ports are taken from the first render:
  // new function props passed later do not reach the engine.
  const [page] = useState(() => {
    // The clipboard or its writeText may be absent on a platform, and the engine then receives
    // null. Otherwise the call is wrapped so that writeText still runs as a method of its
    // clipboard object; passing the bare function would lose its "this".
    const clipboard = activePlatform().clipboard;
    return new MultiChainAddressesState({
      syncedRecord,
      deviceAddresses,
      deriveOwnAddress,
      clipboard: clipboard?.writeText ? { writeText: (t) => clipboard.writeText!(t) } : null,
    });
  });
  // The engine is one object that changes in place, so React sees no new state value when it does.
  // The redraws depend on this subscription; without it, a finished derivation could stay
  // invisible until something else caused a render.
  useNotifier(page);
  // The function attachView returns becomes the effect's cleanup, so React calls it when the page
  // unmounts. The engine is the only dependency and stays the same, so ordinary redraws do not
  // detach and attach again.
  useEffect(() => page.attachView(), [page]);
  const locale = useVoraLocale();
  // Gives plain strings for places that cannot hold an element, such as the back label and the
  // names of the copy buttons; visible text goes through VoraTr instead.
  const tr = (text: string) => locale.tr(text);
  const direction = useTheme().direction;
  // Changes the button's label and icon only. A press calls the same engine method for every
  // network, so the engine decides what happens for one it cannot derive.
  const vora = page.selectedNetwork === 'VORA';
  const status = page.status;
  const rows = page.syncedRows;
  // Read once, so the key, the open flag and the message of one render agree. The id is the
  // Snackbar's key: a new message remounts it and gets its own full 4 seconds, and dismissing by
  // id names the message that was on screen. A click elsewhere on the page does not close it.
  const snack = page.snack;
  return (
    <Box dir={direction} component="main" aria-label={T.pageLabel} sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <VoraPageHeader title={<VoraTr text={T.title} />} backLabel={tr(T.back)} backIcon={<BackIcon />} backTestId="multichain-back-btn" onBack={onClose} />
      <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 840, width: '100%', marginX: 'auto' }}>
        <VoraGlassCard margin={0} testId="multichain-address-generator-card">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
              <VoraTr text={T.generatorHeading} />
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              <VoraTr text={T.generatorNote} />
            </Typography>
            <TextField
              select
              label={<VoraTr text={T.network} />}
              value={page.selectedNetwork}
              onChange={(e) => page.select(e.target.value)}
              fullWidth
              slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'multichain-network-dropdown' } }}
            >
              {MULTICHAIN_NETWORKS.map((n) => {
                // an option holds text only: a label in another language is marked on the option itself
                const shown = locale.trSourced(n.label);
                // The value sent back on a change is the symbol alone, so translating the label
                // cannot affect which network is selected.
                return (
                  <option key={n.symbol} value={n.symbol} {...locale.languageMarkOf(shown)}>
                    {`${n.symbol} · ${shown.text}`}
                  </option>
                );
              })}
            </TextField>
            <VoraGlowButton
              label={vora ? T.deriveVora : T.checkSupport}
              icon={vora ? <KeyIcon /> : <BlockIcon />}
              {...(page.busy ? { busy: true } : { onTap: () => void page.deriveForSelectedNetwork() })}
              testId="multichain-derive-address-btn"
            />
            {status && (
              <Typography role="status" data-testid="multichain-status-text" data-ok={status.ok} sx={{ color: status.ok ? 'success.main' : 'warning.main', overflowWrap: 'anywhere', fontWeight: 600 }}>
                <VoraTr text={status.text} />
              </Typography>
            )}
            {page.generatedAddress !== null && (
              <AddressTile
                testId="multichain-derived-vora-tile"
                icon={<KeyIcon />}
                title={<VoraTr text={T.derivedTitle} />}
                name={tr(T.derivedTitle)}
                address={page.generatedAddress}
                copyLabel={tr(T.copy)}
                onCopy={() => void page.copyAddress('VORA', page.generatedAddress!)}
              />
            )}
          </Box>
        </VoraGlassCard>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17, marginTop: 1 }}>
          <VoraTr text={T.syncedHeading} />
        </Typography>
        {rows.length === 0 ? (
          <VoraGlassCard margin={0} testId="multichain-synced-empty">
            <Typography sx={{ fontWeight: 700 }}><VoraTr text={T.emptyTitle} /></Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              <VoraTr text={T.emptyNote} />
            </Typography>
          </VoraGlassCard>
        ) : (
          rows.map((row) => (
            <VoraGlassCard key={row.network} margin={0} testId={`multichain-synced-${row.network}`}>
              <AddressTile
                icon={<AccountWalletIcon />}
                title={row.network}
                name={row.network}
                address={row.address}
                copyLabel={tr(T.copy)}
                onCopy={() => {
                  // The tile draws no copy button for a null address, so this test is mainly for
                  // the type: copyAddress gets a string, and a null could not be copied even if
                  // the tile changed.
                  if (row.address !== null) void page.copyAddress(row.network, row.address);
                }}
                verified={row.verifiedOnDevice}
                verifiedText={<VoraTr text={row.verifiedOnDevice ? T.verified : T.notVerified} />}
              />
            </VoraGlassCard>
          ))
        )}
      </Box>
      <Snackbar
        key={snack?.id ?? 0}
        open={snack !== null}
        autoHideDuration={4000}
        onClose={(_e, reason) => reason !== 'clickaway' && snack && page.dismissSnack(snack.id)}
        message={
          snack ? (
            <>
              {snack.label}{' '}
              <VoraLabelled label={T.copied}>
                <LtrRun>{snack.address}</LtrRun>
              </VoraLabelled>
            </>
          ) : (
            ''
          )
        }
        slotProps={{ content: { 'data-testid': 'multichain-snack' } as object }}
      />
    </Box>
  );
}

/**
 * Serves both kinds of address. The derived own-chain tile leaves out the two verification members
 * and so has no check line; the synced tiles pass both.
 */
interface AddressTileProps {
  readonly testId?: string;
  readonly icon: React.ReactElement;
  /**
   * May be an element, which cannot be joined into a label string; that is why the name is passed
   * separately.
   */
  readonly title: ReactNode;
  /** The title as the copy button's name gives it. */
  readonly name: string;
  /** Null for a relay address this device did not derive: neither shown nor offered for copying. */
  readonly address: string | null;
  /**
   * Already translated by the caller, since it is joined with the name into the button's
   * aria-label. That keeps the copy buttons of several tiles apart for a screen reader.
   */
  readonly copyLabel: string;
  readonly onCopy: () => void;
  /** For synced addresses: whether this device derived the same one. */
  readonly verified?: boolean;
  /**
   * Drawn only when "verified" is given; passing this text alone shows nothing.
   */
  readonly verifiedText?: ReactNode;
}

/**
 * Two separate tests shape the tile: a null address removes both the text and the copy button, and
 * an undefined "verified" removes the check line. With address null and verified false, what
 * remains is the icon, the title and the warning line. The title and the address are isolated in
 * bdi elements, so a left-to-right address does not disturb the order of a right-to-left page.
 */
function AddressTile({ testId, icon, title, name, address, copyLabel, onCopy, verified, verifiedText }: AddressTileProps) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ display: 'flex', color: 'primary.main' }}>{icon}</Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>
          <bdi>{title}</bdi>
        </Typography>
        {address !== null && (
          <Typography data-testid="multichain-address-text" variant="body2" sx={{ userSelect: 'text', fontFamily: 'monospace', overflowWrap: 'anywhere' }}>
            <bdi>{address}</bdi>
          </Typography>
        )}
        {verified !== undefined && (
          <Box data-testid="multichain-device-check" data-verified={verified} sx={{ display: 'flex', alignItems: 'center', gap: 0.5, marginTop: 0.5, color: verified ? 'success.main' : 'warning.main' }}>
            {verified ? <VerifiedIcon sx={{ fontSize: 16 }} /> : <WarningIcon sx={{ fontSize: 16 }} />}
            <Typography variant="caption">{verifiedText}</Typography>
          </Box>
        )}
      </Box>
      {address !== null && (
        <Tooltip title={<VoraTr text={T.copy} />}>
          <IconButton aria-label={`${copyLabel} ${name}`} onClick={onCopy} data-testid="multichain-copy-btn">
            <CopyIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * The same component as the named export; a default export is the form React.lazy expects from a
 * module.
 */
export default MultiChainAddressesPage;
