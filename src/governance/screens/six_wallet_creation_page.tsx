// The governance wallet screen, drawn over its engine: the founder and liquidity builder and the
// reserve tab. It stores and sends nothing.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Snackbar from '@mui/material/Snackbar';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr } from '../../l10n/screens/translated_text';
import { activePlatform } from '../../platform';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassCard, LtrRun, MuiScope, VoraPageHeader } from '../../ui_kit/screens';
import { ArrowBackIcon as BackIcon } from '../../ui_kit/screens/icons';
import {
  SIX_WALLET_CHALLENGE_POSITIONS,
  SIX_WALLET_TABS,
  SIX_WALLET_TEXTS as T,
  SixWalletCreationState,
  type SixWalletBuilderTab,
  type SixWalletStatus,
} from '../six_wallet_creation_state';
import { VoraSixWalletGovernanceEngine as G } from '../six_wallet_governance_engine';

// a text of the page in the page's language, isolated from what stands around it
const Lt = ({ text }: { text: string }) => (
  <bdi>
    <VoraTr text={text} />
  </bdi>
);
/** A translated label, then a value that is read as it stands (an address, a key, a path). */
const Labelled = ({ label, value, after }: { label: string; value: string; after?: string }) => (
  <>
    <Lt text={label.trim()} /> <LtrRun>{value}</LtrRun>
    {after ? (
      <>
        {' '}
        <Lt text={after.trim()} />
      </>
    ) : null}
  </>
);

export interface SixWalletCreationPageProps {
  /**
   * The header's back control calls this. The page clears nothing at that moment: the phrase and
   * typed words go when the caller unmounts the page and the effect cleanup in CreationPage runs.
   */
  readonly onClose: () => void;
}

/**
 * Builds the state object from the platform's ports. No chainPin is given, so the
 * SixWalletCreationState constructor takes the chain id and genesis hash from the current profile.
 */
function createPage(): SixWalletCreationState {
  const platform = activePlatform();
  // A platform without a clipboard yields null here, and copy() then returns before it writes
  // anything or sets a notice.
  return new SixWalletCreationState({ random: platform.random, clipboard: platform.clipboard ?? null, timers: platform.timers });
}

/** The six governance wallets page the home opens from its founder-wallets opener. */
export function VoraSixWalletCreationPage(props: SixWalletCreationPageProps) {
  // The scope has to wrap CreationPage from outside, because a hook reads context from ancestors
  // and CreationPage calls useTheme in its own body.
  return (
    <MuiScope>
      <CreationPage {...props} />
    </MuiScope>
  );
}

/**
 * Owns the single state object of the screen and hands it to whichever tab is drawn. Typed text,
 * the phrase and the wallet live in that object and not in the tab components, so switching tabs
 * unmounts a form without losing its contents.
 */
function CreationPage({ onClose }: SixWalletCreationPageProps) {
  // The function itself is passed, not its result, so React calls it for the initial state and
  // keeps that object for later renders. Calling createPage on each render would build state
  // objects that are thrown away.
  const [page] = useState(createPage);
  // The state changes its own fields in place and keeps its identity, which React cannot notice.
  // This subscription redraws the page when the state notifies; BuilderTab and ReserveTab have
  // none of their own and are redrawn through this component.
  useNotifier(page);
  // attachView returns the closing function, which React runs as the cleanup on unmount. Closing
  // drops the phrase, the challenge answers and the recovery text, and raises both generation
  // counters so that a pending derivation discards its result. Attaching resets the closed flag,
  // so an effect that is run, cleaned up and run again, as Strict Mode does in development, leaves
  // a usable page.
  useEffect(() => page.attachView(), [page]);
  // Needed for attributes such as aria-label, which take a plain string; visible text goes through
  // Lt instead.
  const locale = useVoraLocale();
  const direction = useTheme().direction;
  // Tab values are the SIX_WALLET_TABS numbers, which must match the order of T.tabs because the
  // index is used as the value. Value 1 draws ReserveTab; 0 and 2 draw BuilderTab, which is what
  // makes the cast to SixWalletBuilderTab hold, as selectTab ignores numbers outside 0 to 2. The
  // Snackbar has no hide timer here: it is open while copyNotice is set, and the state's own timer
  // clears that.
  return (
    <Box dir={direction} component="main" data-testid="six-wallet-page" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <VoraPageHeader title={<VoraTr text={T.title} />} backLabel={locale.tr('Geri')} backIcon={<BackIcon />} backTestId="six-wallet-back-btn" onBack={onClose} />
      <Tabs value={page.tab} onChange={(_, tab: number) => page.selectTab(tab)} variant="fullWidth" aria-label={locale.tr(T.title)}>
        {T.tabs.map((label, i) => (
          <Tab key={label} label={<Lt text={label} />} sx={{ textTransform: 'none' }} value={i} data-testid={`six-wallet-tab-${i}`} id={`six-wallet-tab-${i}`} aria-controls="six-wallet-tab-panel" />
        ))}
      </Tabs>
      <Box role="tabpanel" id="six-wallet-tab-panel" aria-labelledby={`six-wallet-tab-${page.tab}`} sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5, padding: 2 }}>
        {page.tab === SIX_WALLET_TABS.reserve ? <ReserveTab page={page} /> : <BuilderTab page={page} tab={page.tab as SixWalletBuilderTab} />}
      </Box>
      <Snackbar open={page.copyNotice !== null} message={<Lt text={page.copyNotice ?? ''} />} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} slotProps={{ content: { 'data-testid': 'six-wallet-copy-notice' } as object }} />
    </Box>
  );
}

/**
 * Draws the outcome of the latest action for both tabs, each passing its own status field, so a
 * reserve error does not replace a builder message.
 */
function StatusText({ status, testId }: { status: SixWalletStatus | null; testId: string }) {
  if (status === null) return null;
  // The alert role makes assistive technology announce an error at once, while the status role
  // waits for a pause. A failed word challenge is an alert; a created wallet is a status.
  return (
    <Typography role={status.error ? 'alert' : 'status'} data-testid={testId} variant="body2" sx={{ color: status.error ? 'error.main' : 'success.main', fontWeight: 600 }}>
      <Lt text={status.text} />
    </Typography>
  );
}

/**
 * Serves the founder and liquidity tabs with one flow: create, show the words, ask for three of
 * them, then show the wallet card. Recovery skips the middle steps, since it sets confirmed and
 * clears the phrase together. The async calls are not awaited; their outcome comes back through
 * the state's fields and a redraw.
 */
function BuilderTab({ page, tab }: { page: SixWalletCreationState; tab: SixWalletBuilderTab }) {
  const locale = useVoraLocale();
  // The liquidity tab has a single role, so the role chips are left out there and the heading and
  // the create button's test id differ.
  const liquidity = tab === SIX_WALLET_TABS.liquidity;
  // The role comes from roleOf and not from selectedRole, which may belong to the other tab. After
  // a liquidity wallet is created selectedRole is liquidityWallet, and the founder tab then marks
  // founder1, so one chip is still checked.
  const role = page.roleOf(tab);
  // Null hides the word box. That is the case before a wallet is created, after a role chip is
  // chosen and after a recovery; a successful confirmation keeps the phrase, so the words stay
  // visible beside the card.
  const words = page.phraseWords;
  // The descriptor is already set when the phrase appears, but the card with the address and
  // public key is held back until the challenge passes. Confirming again with a wrong word sets
  // confirmed to false and hides the card.
  const wallet = page.confirmed ? page.descriptor : null;
  // Positions count from 1 and slots from 0. Position 12 has i = 1, so its field edits
  // challengeInputs[1], and it asks for the word the list shows as "12.", which is words[11]. The
  // slot order must stay that of SIX_WALLET_CHALLENGE_POSITIONS, because confirmBackupWords pairs
  // answers with positions by the same index.
  return (
    <>
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 800 }}>
        <Lt text={liquidity ? T.liquidityHeading : T.founderHeading} />
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        <Lt text={T.localOnly} />
      </Typography>
      {!liquidity && (
        <Box role="radiogroup" aria-label={locale.tr(T.founderHeading)} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {SixWalletCreationState.rolesOf(tab).map((r) => (
            <Chip
              key={r}
              role="radio"
              aria-checked={r === role}
              label={<Lt text={G.labelFor(r)} />}
              color={r === role ? 'primary' : 'default'}
              variant={r === role ? 'filled' : 'outlined'}
              onClick={() => page.chooseRole(r)}
              data-testid={`role-chip-${r}`}
            />
          ))}
        </Box>
      )}
      <Button variant="contained" onClick={() => void page.createWallet(tab)} data-testid={liquidity ? 'create-liquidity-wallet-btn' : 'create-founder-wallet-btn'}>
        <Lt text={T.create} />
      </Button>
      {words !== null && (
        <Box data-testid="local-24-word-mnemonic-box" sx={{ border: 2, borderColor: 'warning.main', borderRadius: 2, padding: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography variant="body2" sx={{ color: 'warning.main', fontWeight: 700 }}>
            <Lt text={T.phraseWarning} />
          </Typography>
          <Box component="ol" dir="ltr" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, margin: 0, padding: 0, listStyle: 'none' }}>
            {words.map((word, i) => (
              <Chip component="li" key={i} size="small" variant="outlined" label={`${i + 1}. ${word}`} data-testid={`mnemonic-word-${i + 1}`} />
            ))}
          </Box>
          <Typography variant="body2"><Lt text={T.challengeHeading} /></Typography>
          <Box sx={{ display: 'flex', gap: 1 }}>
            {SIX_WALLET_CHALLENGE_POSITIONS.map((position, i) => (
              <TextField
                key={position}
                label={<Lt text={`${position}. Kelime`} />}
                size="small"
                value={page.challengeInputs[i]}
                onChange={(e) => page.setChallengeInput(i as 0 | 1 | 2, e.target.value)}
                slotProps={{ htmlInput: { 'data-testid': `verify-word-${position}`, autoComplete: 'off', autoCapitalize: 'none', spellCheck: false } }}
              />
            ))}
          </Box>
          <Button variant="outlined" onClick={() => page.confirmBackupWords()} data-testid="confirm-backup-words-btn">
            <Lt text={T.confirm} />
          </Button>
        </Box>
      )}
      {wallet !== null && (
        <VoraGlassCard margin={0} testId={`created-wallet-${wallet.role}`}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
            <Typography sx={{ fontWeight: 800 }}>
              <Lt text={wallet.label} />
            </Typography>
            <Typography variant="body2" data-testid="created-wallet-address" sx={{ userSelect: 'text', wordBreak: 'break-all' }}>
              <Labelled label={T.addressPrefix} value={wallet.address} />
            </Typography>
            <Typography variant="body2" data-testid="created-wallet-public-key" sx={{ userSelect: 'text', wordBreak: 'break-all' }}>
              <Labelled label={T.publicKeyPrefix} value={wallet.publicKeyHex} />
            </Typography>
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              <Labelled label={T.pathPrefix} value={wallet.derivationPath} after={T.pathSuffix} />
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              <Button size="small" variant="outlined" onClick={() => void page.copy('address')}>
                <Lt text={T.copyAddress} />
              </Button>
              <Button size="small" variant="outlined" onClick={() => void page.copy('publicKey')}>
                <Lt text={T.copyPublicKey} />
              </Button>
            </Box>
          </Box>
        </VoraGlassCard>
      )}
      <StatusText status={page.status} testId="six-wallet-status-text" />
      <Divider />
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 800 }}>
        <Lt text={T.recoveryHeading} />
      </Typography>
      <TextField
        label={<Lt text={T.recoveryHint} />}
        multiline
        minRows={3}
        maxRows={3}
        value={page.recoveryInput}
        onChange={(e) => page.setRecoveryInput(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'recover-24-words-input', autoComplete: 'off', autoCapitalize: 'none', spellCheck: false } }}
      />
      <Button variant="outlined" onClick={() => void page.recoverWallet(tab)} data-testid="recover-wallet-btn">
        <Lt text={T.recover} />
      </Button>
    </>
  );
}

/**
 * Collects the reserve address, the chain and four founder public keys, and shows the digest the
 * engine returns for them.
 */
function ReserveTab({ page }: { page: SixWalletCreationState }) {
  const locale = useVoraLocale();
  // The build button stays enabled with incomplete input: the engine's error code then arrives in
  // reserveStatus, and configHash becomes null, which removes the digest line. Key slots count
  // from 0 while labels count from 1, so slot 3 is labelled as founder 4.
  return (
    <>
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 800 }}>
        <Lt text={T.reserveHeading} />
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        <Lt text={T.reserveNote} />
      </Typography>
      <TextField
        select
        label={<Lt text={T.chainPicker} />}
        value={page.selectedChainId}
        onChange={(e) => page.selectChain(e.target.value)}
        slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'reserve-chain-picker' } }}
      >
        {page.chainIds.map((id) => {
          // an option holds text only: an entry in another language is marked on the option itself
          const shown = locale.trSourced(T.chainEntry(id));
          // Only the shown text is translated. The value stays the raw chain id, since selectChain
          // ignores anything not found in chainIds.
          return (
            <option key={id} value={id} {...locale.languageMarkOf(shown)}>
              {shown.text}
            </option>
          );
        })}
      </TextField>
      <TextField
        label={<Lt text={T.reserveAddress} />}
        value={page.reserveAddressInput}
        onChange={(e) => page.setReserveAddressInput(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'reserve-address-input', autoComplete: 'off', spellCheck: false } }}
      />
      {page.founderKeyInputs.map((value, i) => (
        <TextField
          key={i}
          label={<Lt text={T.founderKey(i + 1)} />}
          value={value}
          onChange={(e) => page.setFounderKeyInput(i as 0 | 1 | 2 | 3, e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': `founder${i + 1}-pubkey-input`, autoComplete: 'off', spellCheck: false } }}
        />
      ))}
      <Button variant="contained" onClick={() => void page.buildReserveEnvelope()} data-testid="build-reserve-multisig-config-btn">
        <Lt text={T.buildEnvelope} />
      </Button>
      {page.configHash !== null && (
        <Typography variant="body2" data-testid="reserve-config-hash-text" sx={{ userSelect: 'text', wordBreak: 'break-all' }}>
          <Labelled label={T.configHashPrefix} value={page.configHash} />
        </Typography>
      )}
      <StatusText status={page.reserveStatus} testId="reserve-status-text" />
    </>
  );
}

export default VoraSixWalletCreationPage;
