// The advanced wallet hub, drawn over its engine: banner, three tabs of local test-network tools and the sample status block.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { useVoraLocale } from '../../../l10n/screens/locale_scope';
import { VoraTr, VoraTrf } from '../../../l10n/screens/translated_text';
import { useNotifier } from '../../../shared/use_notifier';
import { VoraGlassCard, MuiScope, VoraPageHeader } from '../../../ui_kit/screens';
import { ArrowBackIcon } from '../../../ui_kit/screens/icons';
import {
  VORA_CANONICAL_TX_KINDS,
  VORA_HUB_TEXTS as T,
  AdvancedWalletHubState,
  VoraCanonicalTxKind,
  type HubAnswerCache,
  type HubAuthEngine,
  type VoraLiveMobileProductController,
} from '../../advanced/advanced_wallet_hub_state';

/**
 * Both engines are read when the hub is first mounted; passing other instances on a later render
 * does not replace the ones the hub already holds.
 */
export interface AdvancedWalletHubScreenProps {
  /** A fresh unified auth engine from the opener; told when the account switches. */
  readonly authEngine: HubAuthEngine;
  /** The process-wide node answer cache, emptied on every switch. */
  readonly rpcCoalescer: HubAnswerCache;
  /**
   * Called by the header's back button; the screen does not unmount itself, so the opener has to
   * remove it.
   */
  readonly onClose: () => void;
}

/**
 * Test ids matched to T.tabs by position. The same index selects the body drawn for tab 0, 1 or 2,
 * so a reordered or added tab needs all three places changed together.
 */
const TAB_KEYS = ['hub_tab_multichain', 'hub_tab_nft_allowance', 'hub_tab_offline_security'] as const;

/** The security centre's advanced tools page. */
export function Vora0791AdvancedWalletHubScreen(props: AdvancedWalletHubScreenProps) {
  // MuiScope has to sit above HubScreen and not inside it: HubScreen calls useTheme, and a hook
  // sees only what is provided by components above its own.
  return (
    <MuiScope>
      <HubScreen {...props} />
    </MuiScope>
  );
}

/**
 * Draws what the hub object holds and keeps no copy of it. Handlers call the hub's methods, the
 * hub announces the change, and the next render reads the new values.
 */
function HubScreen({ authEngine, rpcCoalescer, onClose }: AdvancedWalletHubScreenProps) {
  // The initialiser function runs on mount, so the tab, the typed texts and the epochs survive
  // redraws. Building the state directly in the body would start it over on each render.
  const [hub] = useState(() => new AdvancedWalletHubState(authEngine, rpcCoalescer));
  // The hub is one mutable object whose reference stays the same, so React cannot notice a change
  // by itself. Without this subscription the controlled text fields would refuse typing.
  useNotifier(hub);
  const locale = useVoraLocale();
  // For places that take a plain string, such as the back label and the values put into a
  // sentence. A string cannot carry the language and direction marks that VoraTr adds, so visible
  // text goes through VoraTr.
  const tr = (text: string) => locale.tr(text);
  // Written on the root element so that the whole page follows the theme's direction; the address
  // and PSBT fields set ltr themselves and stay left to right on an Arabic page.
  const direction = useTheme().direction;
  // The banner stands outside the tab bodies, so the result of an action stays visible whichever
  // tab is open. One body is mounted at a time; typed text lives in the hub, not in the body, and
  // so does not depend on the body staying mounted.
  return (
    <Box dir={direction} component="main" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <VoraPageHeader title={<VoraTr text={T.title} />} backLabel={tr(T.back)} backIcon={<ArrowBackIcon />} backTestId="hub_back_btn" onBack={onClose} />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '12px', padding: 2 }}>
        <VoraGlassCard margin={0} padding={12}>
          <Typography variant="body2" data-testid="hub_status_banner" sx={{ fontFamily: 'monospace', overflowWrap: 'anywhere' }}>
            <bdi>
              <HubBanner text={hub.banner} />
            </bdi>
          </Typography>
        </VoraGlassCard>
        <Box role="tablist" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {T.tabs.map((label, index) => (
            <Chip
              key={label}
              role="tab"
              aria-selected={hub.selectedTab === index}
              data-testid={TAB_KEYS[index]}
              label={<VoraTr text={label} />}
              color={hub.selectedTab === index ? 'primary' : 'default'}
              variant={hub.selectedTab === index ? 'filled' : 'outlined'}
              onClick={() => hub.selectTab(index)}
            />
          ))}
        </Box>
        {hub.selectedTab === 0 && <MultiChainTab hub={hub} />}
        {hub.selectedTab === 1 && (
          <VoraGlassCard margin={0}>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Typography variant="body2" data-testid="nft_spam_filter_status">
                <VoraTrf text={T.spamFilter} values={[tr(hub.spamSampleBlocked ? T.spamBlocked : T.spamClean)]} />
              </Typography>
              <Typography variant="body2" data-testid="allowance_status_text" sx={{ color: hub.allowanceRevoked ? 'text.primary' : 'warning.main' }}>
                <Sample />
                <VoraTr text={hub.allowanceRevoked ? T.allowanceRevoked : T.allowanceUnlimited} />
              </Typography>
              <Button variant="contained" data-testid="btn_revoke_allowance" onClick={() => hub.revokeAllowance()}>
                <VoraTr text={T.revokeAllowance} />
              </Button>
            </Box>
          </VoraGlassCard>
        )}
        {hub.selectedTab === 2 && (
          <VoraGlassCard margin={0}>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Typography variant="body2" data-testid="hardware_wallet_status" sx={{ overflowWrap: 'anywhere' }}>
                <VoraTr text={T.hardware} />
              </Typography>
              <TextField
                label={<VoraTr text={T.psbt} />}
                value={hub.psbtText}
                onChange={(e) => hub.setPsbtText(e.target.value)}
                slotProps={{ htmlInput: { 'data-testid': 'psbt_hex_input', dir: 'ltr', spellCheck: false } }}
                multiline
                minRows={2}
                fullWidth
              />
              <Button variant="contained" data-testid="btn_validate_psbt" onClick={() => hub.validatePsbt()}>
                <VoraTr text={T.validatePsbt} />
              </Button>
              <Button variant="outlined" data-testid="btn_switch_account" onClick={() => hub.switchAccount()}>
                <VoraTr text={T.switchAccount} />
              </Button>
              <Typography variant="caption"><VoraTr text={T.mailNote} /></Typography>
              <Vora0907LiveProductExecutionWidget controller={hub.liveProduct} />
            </Box>
          </VoraGlassCard>
        )}
      </Box>
    </Box>
  );
}

/**
 * The hub's status line: a sentence is translated where it is shown; a bare code (the sandbox
 * flags, a check's result code) has no row and stays as it stands, unmarked.
 */
function HubBanner({ text }: { text: string }) {
  const locale = useVoraLocale();
  // A result still in Turkish while another language is active means that no translation was
  // found. In English the sandbox flags take this branch and are shown raw, while "Ağ seçildi:
  // bitcoin-testnet4 (net-epoch 2)" has a row and goes through VoraTr. A Turkish sentence without
  // a row is shown raw as well, without a language mark. When Turkish is active, the second test
  // fails and VoraTr draws everything.
  return locale.trSourced(text).language === 'tr' && locale.active !== 'tr' ? text : <VoraTr text={text} />;
}

/** "ÖRNEK · " before a sample value. */
function Sample() {
  // The separator stays outside the translated word, so a translation row holds the word alone. It
  // is written as a string expression because JSX drops plain spaces next to a line break.
  return (
    <>
      <VoraTr text={T.sample} />
      {' · '}
    </>
  );
}

/** Keeps a left-to-right value in one piece inside a translated sentence. */
const isolate = (text: string) => `\u2068${text}\u2069`;

/**
 * Has no subscription of its own: it is redrawn because HubScreen, its parent, listens to the hub.
 * Used elsewhere, it would need a parent that does the same.
 */
function MultiChainTab({ hub }: { hub: AdvancedWalletHubState }) {
  // Compared by identity with the entries of hub.chains to set aria-pressed, so the selected chain
  // must be one of those very objects; an equal copy would leave no button pressed.
  const chain = hub.selectedChain;
  // The active line takes its values in a fixed order: account, chain label, chain id. In the
  // dropdown the kind is the stored value and its VoraCanonicalTxKind entry is the visible text.
  // The cast in onChange checks nothing at run time; it holds because the options are built from
  // VORA_CANONICAL_TX_KINDS.
  return (
    <VoraGlassCard margin={0}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography data-testid="hub_active_account_line" sx={{ fontSize: 13, overflowWrap: 'anywhere' }}>
          <VoraTrf text={T.activeLine} values={[isolate(hub.activeAccountLabel), isolate(chain.label), isolate(chain.chainId)]} />
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {hub.chains.map((c) => (
            <Button key={c.name} variant="outlined" size="small" data-testid={`chain_btn_${c.name}`} aria-pressed={c === chain} onClick={() => hub.switchNetwork(c)}>
              {c.symbol}
            </Button>
          ))}
        </Box>
        <TextField
          select
          label={<VoraTr text={T.txKind} />}
          value={hub.selectedTxKind}
          onChange={(e) => hub.selectTxKind(e.target.value as VoraCanonicalTxKind)}
          slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'canonical_10tx_dropdown' } as object } }}
          fullWidth
        >
          {VORA_CANONICAL_TX_KINDS.map((kind) => (
            <MenuItem key={kind} value={kind} data-testid={`canonical_10tx_option_${kind}`}>
              {VoraCanonicalTxKind[kind]}
            </MenuItem>
          ))}
        </TextField>
        <Box>
          <TextField
            label={<VoraTr text={T.recipient} />}
            value={hub.recipientText}
            onChange={(e) => hub.setRecipientText(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'hub_recipient_input', dir: 'ltr', spellCheck: false } }}
            fullWidth
          />
          {hub.poisoningSuspected && (
            <Typography data-testid="address_poisoning_warning" role="alert" sx={{ color: 'error.main', fontSize: 12, marginTop: '6px' }}>
              <VoraTr text={T.poisoning} />
            </Typography>
          )}
        </Box>
      </Box>
    </VoraGlassCard>
  );
}

/**
 * Draws the status lines the controller supplies and decides nothing about them: whether a line is
 * marked as a sample or carries a note comes with the line.
 */
function Vora0907LiveProductExecutionWidget({ controller }: { controller: VoraLiveMobileProductController }) {
  // The controller is a notifier separate from the hub, so the widget listens to it directly; the
  // hub's own subscription does not cover its changes.
  useNotifier(controller);
  // A line's key serves both as React key and as test id, so it must be unique within lines(). The
  // bdi holds the value alone, which keeps its order apart from the translated mark and note
  // around it: "ÖRNEK · ", then "AG4_12=12/12|RPC=19|TX10=0", then the note in brackets.
  return (
    <Box data-testid="hub_live_product_execution_widget" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, borderTop: 1, borderColor: 'divider', paddingTop: 1 }}>
      <Typography variant="caption" data-testid="hub_live_product_sample_caption" sx={{ fontWeight: 700 }}>
        <VoraTr text={T.liveCaption} />
      </Typography>
      {controller.lines().map((line) => (
        <Typography key={line.key} variant="caption" data-testid={line.key} sx={{ fontFamily: 'monospace', overflowWrap: 'anywhere' }}>
          {line.sample && <Sample />}
          <bdi>{line.text}</bdi>
          {line.note && (
            <>
              {' ('}
              <VoraTr text={line.note} />)
            </>
          )}
        </Typography>
      ))}
    </Box>
  );
}
