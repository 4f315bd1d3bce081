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
import { useEffect, useState } from 'react';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassCard, LtrRun, MuiScope, VoraPageHeader } from '../../ui_kit/screens';
import { ArrowBackIcon } from '../../ui_kit/screens/icons';
import { TOKEN_LISTING_LAB_TEXTS as T, TokenListingLabState, type LabField, type TokenListingLabPorts } from '../token_listing_lab_state';

export interface TokenListingLabPageProps {
  readonly ports: TokenListingLabPorts;
  /** Opens the lab chain's token create page. */
  readonly onOpenTokenCreate: () => void;
  readonly onClose: () => void;
}

export default function TokenListingLabPage(props: TokenListingLabPageProps) {
  return (
    <MuiScope>
      <TokenListingLab {...props} />
    </MuiScope>
  );
}

function TokenListingLab({ ports, onOpenTokenCreate, onClose }: TokenListingLabPageProps) {
  const [page] = useState(() => new TokenListingLabState(ports));
  useNotifier(page);
  useEffect(() => () => page.close(), [page]);
  const locale = useVoraLocale();
  const tr = (text: string) => locale.tr(text);
  const trf = (text: string, values: readonly string[]) => locale.trf(text, [...values]);
  const direction = useTheme().direction;
  const field = (key: LabField, label: string, numeric: 'numeric' | 'decimal' | null, hint?: string) => (
    <TextField
      label={label}
      value={page[key]}
      placeholder={hint}
      onChange={(e) => page.edit(key, e.target.value)}
      sx={{ flex: '1 1 180px', minWidth: 0 }}
      slotProps={{ htmlInput: { dir: 'ltr', ...(numeric ? { inputMode: numeric } : {}) } }}
    />
  );
  const assets = page.availableAssets;
  const choice = (which: 'A' | 'B', label: string, value: string) => (
    <TextField
      select
      label={tr(label)}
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
  const tokens = registry.listedTokens;
  const pools = registry.dynamicPools;
  return (
    <Box dir={direction} component="main" aria-label="VORA Vora Dynamic Token Listing Page" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <VoraPageHeader title={tr(T.title)} backLabel={tr(T.back)} backIcon={<ArrowBackIcon />} backTestId="token-listing-back-btn" onBack={onClose} />
      <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 960, width: '100%', marginX: 'auto', boxSizing: 'border-box' }}>
        <VoraGlassCard margin={0} testId="token-listing-by-id-card">
          <Typography component="h2" sx={{ fontWeight: 700, marginBottom: 1 }}>
            {tr(T.listCard)}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
            {field('tokenId', tr(T.tokenId), null, 'vora_tok_001_testnet')}
            <Button variant="contained" disabled={page.busy} onClick={() => void page.listTokenById()}>
              {tr(T.listButton)}
            </Button>
          </Box>
        </VoraGlassCard>
        <VoraGlassCard margin={0} testId="token-listing-create-card">
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            {tr(T.createCard)}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', marginBottom: 1 }}>
            {tr(T.createNote)}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
            {field('symbol', tr(T.symbol), null, 'VORAG')}
            {field('name', tr(T.name), null, 'VORA Gold Testnet')}
            {field('decimals', tr(T.decimals), 'numeric')}
            {field('supply', tr(T.supply), 'numeric')}
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, marginTop: 1.5 }}>
            <Button variant="outlined" disabled={page.busy} onClick={() => void page.createTokenViaRpc()}>
              {tr(T.createButton)}
            </Button>
            <Button variant="outlined" data-testid="ri6-load-token-catalog-btn" disabled={page.busy} onClick={() => void page.syncOnChainTokenCatalog()}>
              {tr(T.catalogButton)}
            </Button>
            <Button variant="outlined" data-testid="token-listing-open-create-page-btn" onClick={onOpenTokenCreate}>
              {tr(T.createPageButton)}
            </Button>
          </Box>
        </VoraGlassCard>
        <VoraGlassCard margin={0} testId="token-listing-pool-card">
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            {tr(T.poolCard)}
          </Typography>
          <Typography variant="body2" dir="ltr" sx={{ color: 'text.secondary', marginBottom: 1, textAlign: 'start', overflowWrap: 'anywhere' }}>
            {tr(T.poolRules)}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
            {choice('A', T.assetA, page.assetA)}
            {choice('B', T.assetB, page.assetB)}
            {field('reserveA', trf(T.reserve, [page.assetA]), 'decimal')}
            {field('reserveB', trf(T.reserve, [page.assetB]), 'decimal')}
          </Box>
          <Button variant="contained" sx={{ marginTop: 1.5 }} onClick={() => page.createPool()}>
            {tr(T.poolButton)}
          </Button>
        </VoraGlassCard>
        {status && (
          <VoraGlassCard margin={0} testId="token-listing-status">
            <Typography role="status" sx={{ color: status.error ? 'error.main' : 'success.main', overflowWrap: 'anywhere', unicodeBidi: 'plaintext' }}>
              {trf(status.template, status.values.map(tr))}
            </Typography>
          </VoraGlassCard>
        )}
        <VoraGlassCard margin={0} testId="token-listing-registry-card">
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            {trf(T.listed, [String(tokens.length)])}
          </Typography>
          {tokens.length === 0 && <Typography variant="body2">{tr(T.noneListed)}</Typography>}
          {tokens.map((token) => (
            <Box key={token.tokenId} data-testid={`listed-token-${token.symbol}`} sx={{ paddingBlock: 0.5 }}>
              <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                <LtrRun>{`${token.symbol} · ${token.name}`}</LtrRun>
              </Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere', unicodeBidi: 'plaintext' }}>
                {trf(T.tokenRow, [token.tokenId, String(token.decimals), token.mintAuthority])}
              </Typography>
            </Box>
          ))}
          <Divider sx={{ marginBlock: 1 }} />
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            {trf(T.pools, [String(pools.length)])}
          </Typography>
          {pools.map((p) => (
            <Box key={p.poolId} data-testid={`dynamic-pool-${p.poolId}`} sx={{ paddingBlock: 0.5 }}>
              <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                <LtrRun>{`${p.pool.tokenA} / ${p.pool.tokenB} · ${p.poolId}`}</LtrRun>
              </Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere', unicodeBidi: 'plaintext' }}>
                {trf(T.poolRow, [p.providerLp.toString(), p.permanentlyLockedLp.toString()])}
              </Typography>
            </Box>
          ))}
        </VoraGlassCard>
      </Box>
    </Box>
  );
}
