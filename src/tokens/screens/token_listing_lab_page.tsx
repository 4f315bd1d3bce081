// The token listing lab (`VoraDynamicTokenListingPage`), drawn over its state: listing by token id,
// creating a token on the lab node, the on-chain catalog check, a dynamic pool of two known assets,
// the last outcome, and every listed token and dynamic pool of this run. Ids, symbols and figures
// are left-to-right runs.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { useTypedAmountField, type TypedAmountField } from '../../chain_reads/screens/use_typed_amount_field';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
import { useNotifier } from '../../shared/use_notifier';
import { amountFieldHelp, VoraGlassCard, LtrRun, MuiScope, VoraPageHeader } from '../../ui_kit/screens';
import { ArrowBackIcon } from '../../ui_kit/screens/icons';
import { TOKEN_LISTING_LAB_TEXTS as T, TokenListingLabState, type LabField, type TokenListingLabPorts } from '../token_listing_lab_state';

/** The holes of a status that hold a whole number (a count, an LP amount), shown in the language's form. */
const NUMBER_HOLES: Readonly<Record<string, readonly number[]>> = {
  [T.catalogVerified]: [0],
  [T.poolCreated]: [3],
};

/**
 * The page takes its data access and both ways out from its owner; it does no routing itself.
 */
export interface TokenListingLabPageProps {
  /**
   * Read once, when the page mounts: the state object built from it is kept, so handing over other
   * ports later has no effect until the page is mounted again.
   */
  readonly ports: TokenListingLabPorts;
  /** Opens the lab chain's token create page. */
  readonly onOpenTokenCreate: () => void;
  /**
   * Called by the header's back button. The state is closed by the unmount that follows, not by
   * this call, so the owner has to take the page off the screen.
   */
  readonly onClose: () => void;
}

/**
 * Only a shell. `useTheme` reads the theme from above the component that calls it, so the hooks
 * sit in an inner component, below `MuiScope`; called here they would miss a theme set by that
 * scope.
 */
export default function TokenListingLabPage(props: TokenListingLabPageProps) {
  return (
    <MuiScope>
      <TokenListingLab {...props} />
    </MuiScope>
  );
}

/**
 * Draws the state object and sends each edit and click back to it; the registry, the chosen assets
 * and the last outcome live there and not in React state. A handler changes `page`, the notifier
 * brings a new render, and the values below are read from `page` again.
 */
function TokenListingLab({ ports, onOpenTokenCreate, onClose }: TokenListingLabPageProps) {
  // The initializer function makes one state object for the life of the component. Building it
  // directly in the body would start from an empty form and a fresh outcome at each render.
  const [page] = useState(() => new TokenListingLabState(ports));
  // The fields of `page` change in place, which React cannot see by itself; this subscription is
  // what makes a change visible.
  useNotifier(page);
  // The effect does nothing on mount and returns the cleanup, so `close` runs when the page goes
  // away, possibly while a lookup or a token creation is still under way.
  useEffect(() => () => page.close(), [page]);
  const locale = useVoraLocale();
  // For places that need a plain string, such as the back button's label and the holes of a
  // status. Visible texts use `VoraTr`, which is an element.
  const tr = (text: string) => locale.tr(text);
  // Two formatters are needed: this one takes LP amounts as bigint units, while `formats` takes
  // ordinary numbers such as list lengths and decimals.
  const amounts = useVoraShownAmounts();
  const formats = useVoraDisplayFormats();
  const count = (n: number) => formats.number(n, { digits: 0 });
  // Set on the root element so that the layout follows the theme; ids and symbols inside set their
  // own left-to-right runs.
  const direction = useTheme().direction;
  // the supply and the reserves are typed as the language writes a number
  const typed: Partial<Record<LabField, TypedAmountField>> = {
    supply: useTypedAmountField(page.supply, (text) => page.edit('supply', text)),
    reserveA: useTypedAmountField(page.reserveA, (text) => page.edit('reserveA', text)),
    reserveB: useTypedAmountField(page.reserveB, (text) => page.edit('reserveB', text)),
  };
  // Called as a plain function, not used as a component: a component defined inside this body
  // would be a new type at each render, and the input would be mounted again and lose focus while
  // typing. The key names the state's field and also builds the test id, as in
  // `token-listing-reserveA-field`. `hint` is only a placeholder, so an untouched field stays
  // without a value from it.
  const field = (key: LabField, label: ReactNode, numeric: 'numeric' | 'decimal' | null, hint?: string) => {
    // Defined for `supply`, `reserveA` and `reserveB` only. For those, the value, the change
    // handler and the refusal come from the same hook, so a text it refuses stays visible beside
    // its reason. The other fields write straight to the state; that includes `decimals`, which
    // asks for a numeric keyboard but gets no language reading.
    const amount = typed[key];
    return (
      <TextField
        label={label}
        value={amount ? amount.value : page[key]}
        placeholder={hint}
        onChange={(e) => (amount ? amount.onText(e.target.value) : page.edit(key, e.target.value))}
        {...(amount ? amountFieldHelp(null, amount.refusal, `token-listing-${key}`) : {})}
        sx={{ flex: '1 1 180px', minWidth: 0 }}
        slotProps={{ htmlInput: { dir: 'ltr', 'data-testid': `token-listing-${key}-field`, ...(numeric ? { inputMode: numeric } : {}) } }}
      />
    );
  };
  // Groups a value only when its template lists that position and the text is all digits: position
  // 3 of `poolCreated` turns "1000" into "1.000" in Turkish. Other values, such as an id or a
  // refusal code, go through translation, so an id made of digits is not grouped by mistake. The
  // digit test must come before `BigInt`, which throws on text that is not a number; bigint also
  // keeps amounts above 2^53 exact.
  const statusValue = (template: string, value: string, at: number) => (NUMBER_HOLES[template]?.includes(at) && /^\d+$/.test(value) ? amounts.units(BigInt(value), 0) : tr(value));
  // Both selects offer this one list. A select's value has to be among its options, or Material UI
  // warns and shows it blank, so the chosen assets must stay within the list.
  const assets = page.availableAssets;
  // The open menu is drawn in a portal outside this page's root element and does not inherit its
  // direction. The left-to-right setting therefore goes on the menu's own paper, which keeps
  // symbols readable on an Arabic page.
  const choice = (which: 'A' | 'B', label: string, value: string) => (
    <TextField
      select
      label={<VoraTr text={label} />}
      value={value}
      onChange={(e) => page.chooseAsset(which, e.target.value)}
      sx={{ flex: '1 1 140px', minWidth: 0 }}
      slotProps={{ select: { MenuProps: { slotProps: { paper: { dir: 'ltr' } } } } }}
    >
      {assets.map((symbol) => (
        <MenuItem key={symbol} value={symbol}>
          {symbol}
        </MenuItem>
      ))}
    </TextField>
  );
  const { registry, status } = page;
  // The heading's count, the empty note and the rows all use this array, so they agree within one
  // render. Rows are keyed by token id, which must be unique; the test id uses the symbol instead.
  const tokens = registry.listedTokens;
  // An empty list shows just the heading with its zero count. The LP amounts of a pool are
  // formatted with zero decimals because they are whole units: 1000n is one thousand LP, not a
  // scaled fraction.
  const pools = registry.dynamicPools;
  // While `busy` is set, the three asynchronous actions are disabled together, so one cannot be
  // started by click during another; pool creation runs synchronously and stays enabled, as does
  // the way to the create page. `void` marks the promises as deliberately not awaited: their
  // outcome is shown through `status`, whose card exists only once there is one. Lines that mix
  // translated words with ids use `plaintext`, which takes the direction from the first strong
  // character of the line and not from the page.
  return (
    <Box dir={direction} component="main" aria-label="VORA Vora Dynamic Token Listing Page" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <VoraPageHeader title={<VoraTr text={T.title} />} backLabel={tr(T.back)} backIcon={<ArrowBackIcon />} backTestId="token-listing-back-btn" onBack={onClose} />
      <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 960, width: '100%', marginX: 'auto', boxSizing: 'border-box' }}>
        <VoraGlassCard margin={0} testId="token-listing-by-id-card">
          <Typography component="h2" sx={{ fontWeight: 700, marginBottom: 1 }}>
            <VoraTr text={T.listCard} />
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
            {field('tokenId', <VoraTr text={T.tokenId} />, null, 'vora_tok_001_testnet')}
            <Button variant="contained" disabled={page.busy} onClick={() => void page.listTokenById()}>
              <VoraTr text={T.listButton} />
            </Button>
          </Box>
        </VoraGlassCard>
        <VoraGlassCard margin={0} testId="token-listing-create-card">
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            <VoraTr text={T.createCard} />
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', marginBottom: 1 }}>
            <VoraTr text={T.createNote} />
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
            {field('symbol', <VoraTr text={T.symbol} />, null, 'VORAG')}
            {field('name', <VoraTr text={T.name} />, null, 'VORA Gold Testnet')}
            {field('decimals', <VoraTr text={T.decimals} />, 'numeric')}
            {field('supply', <VoraTr text={T.supply} />, 'numeric')}
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, marginTop: 1.5 }}>
            <Button variant="outlined" disabled={page.busy} onClick={() => void page.createTokenViaRpc()}>
              <VoraTr text={T.createButton} />
            </Button>
            <Button variant="outlined" data-testid="ri6-load-token-catalog-btn" disabled={page.busy} onClick={() => void page.syncOnChainTokenCatalog()}>
              <VoraTr text={T.catalogButton} />
            </Button>
            <Button variant="outlined" data-testid="token-listing-open-create-page-btn" onClick={onOpenTokenCreate}>
              <VoraTr text={T.createPageButton} />
            </Button>
          </Box>
        </VoraGlassCard>
        <VoraGlassCard margin={0} testId="token-listing-pool-card">
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            <VoraTr text={T.poolCard} />
          </Typography>
          <Typography variant="body2" dir="ltr" sx={{ color: 'text.secondary', marginBottom: 1, textAlign: 'start', overflowWrap: 'anywhere' }}>
            <VoraTr text={T.poolRules} />
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
            {choice('A', T.assetA, page.assetA)}
            {choice('B', T.assetB, page.assetB)}
            {field('reserveA', <VoraTrf text={T.reserve} values={[page.assetA]} />, 'decimal')}
            {field('reserveB', <VoraTrf text={T.reserve} values={[page.assetB]} />, 'decimal')}
          </Box>
          <Button variant="contained" sx={{ marginTop: 1.5 }} onClick={() => page.createPool()}>
            <VoraTr text={T.poolButton} />
          </Button>
        </VoraGlassCard>
        {status && (
          <VoraGlassCard margin={0} testId="token-listing-status">
            <Typography role="status" sx={{ color: status.error ? 'error.main' : 'success.main', overflowWrap: 'anywhere', unicodeBidi: 'plaintext' }}>
              <VoraTrf text={status.template} values={status.values.map((v, i) => statusValue(status.template, v, i))} />
            </Typography>
          </VoraGlassCard>
        )}
        <VoraGlassCard margin={0} testId="token-listing-registry-card">
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            <VoraTrf text={T.listed} values={[count(tokens.length)]} />
          </Typography>
          {tokens.length === 0 && (
            <Typography variant="body2">
              <VoraTr text={T.noneListed} />
            </Typography>
          )}
          {tokens.map((token) => (
            <Box key={token.tokenId} data-testid={`listed-token-${token.symbol}`} sx={{ paddingBlock: 0.5 }}>
              <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                <LtrRun>{`${token.symbol} · ${token.name}`}</LtrRun>
              </Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere', unicodeBidi: 'plaintext' }}>
                <VoraTrf text={T.tokenRow} values={[token.tokenId, count(token.decimals), token.mintAuthority]} />
              </Typography>
            </Box>
          ))}
          <Divider sx={{ marginBlock: 1 }} />
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            <VoraTrf text={T.pools} values={[count(pools.length)]} />
          </Typography>
          {pools.map((p) => (
            <Box key={p.poolId} data-testid={`dynamic-pool-${p.poolId}`} sx={{ paddingBlock: 0.5 }}>
              <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                <LtrRun>{`${p.pool.tokenA} / ${p.pool.tokenB} · ${p.poolId}`}</LtrRun>
              </Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere', unicodeBidi: 'plaintext' }}>
                <VoraTrf text={T.poolRow} values={[amounts.units(p.providerLp, 0), amounts.units(p.permanentlyLockedLp, 0)]} />
              </Typography>
            </Box>
          ))}
        </VoraGlassCard>
      </Box>
    </Box>
  );
}
