// The liquidity pools screen (`VoraLiquidityPoolsView`), drawn over its engine: the header with
// the policy and risk lines, the single-asset vaults, the search, the two segments and the chain's
// pools, and the four sheets. The home shows it as a page; the exchange tab can hold the same view.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { CoinLogo, VoraGlassButton, VoraGlassCard, VoraGlowButton, LtrRun, VoraSegmentedTabs, oneLineCutSx } from '../../ui_kit/screens';
import { unitsText8 } from '../liquidity_figures';
import { LIQUIDITY_TEXTS as T, type LiquidityPoolRecord, type LiquidityPoolsState, type SingleAssetVaultRecord } from '../liquidity_pools_state';
import { RemoveIcon, SavingsIcon } from './liquidity_icons';
import { LiquiditySheets } from './liquidity_sheets';
import { PoolCreateSheetView } from './pool_create_sheet_view';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { LpSharePercent, LtrHoles, ShareCount, VaultSharePercent } from './liquidity_text';
import { AddIcon, PersonIcon, SearchIcon, WaterDropIcon } from '../../ui_kit/screens/icons';

/**
 * A palette path that sx looks up in the theme, so the colour follows the theme. Here it marks the
 * risk line and failed reads; a read still under way keeps the normal text colour.
 */
const AMBER = 'warning.main';

/**
 * The engine belongs to the host. VoraLiquidityPoolsPage creates it once, starts it on mount and
 * disposes it on unmount; this view does none of that, so another host has to do the same.
 */
export interface LiquidityPoolsViewProps {
  readonly state: LiquidityPoolsState;
}

/**
 * Lays out the sections and hands each the same engine object. The search text and the chosen
 * segment live in the engine, not in React state: a key press goes to setSearch and comes back as
 * searchText on the next redraw. Segment 1 stands for showMyPools, segment 0 for all pools, and
 * both directions of that mapping have to agree.
 */
export function VoraLiquidityPoolsView({ state }: LiquidityPoolsViewProps) {
  // The engine keeps its identity while its contents change, so no new prop tells React to redraw;
  // this subscription does. The sections below don't subscribe themselves and are redrawn because
  // this component is. Wrapping one in React.memo would leave it stale, as its state prop stays
  // the same object.
  useNotifier(state);
  // The placeholder and the aria-label need plain strings, so they go through locale.tr; visible
  // texts use the VoraTr element.
  const locale = useVoraLocale();
  // LiquiditySheets stays mounted while no sheet is open, which lets its drawer run the closing
  // transition. It opens and closes by the engine's sheet alone.
  return (
    <Box role="region" aria-label="VORA Vora Liquidity Pools View" data-testid="liquidity-pools-view" sx={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <HeaderCard state={state} />
      <VaultSection state={state} />
      <TextField
        value={state.searchText}
        onChange={(e) => state.setSearch(e.target.value)}
        placeholder={locale.tr(T.searchHint)}
        fullWidth
        size="small"
        slotProps={{
          htmlInput: { 'data-testid': 'pool-search-field', 'aria-label': locale.tr(T.searchHint), autoComplete: 'off', spellCheck: false },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
        sx={{ marginBottom: 1.5 }}
      />
      <Box sx={{ marginBottom: 1.5 }}>
        <VoraSegmentedTabs
          labels={[T.allPools, T.myPools]}
          icons={[<WaterDropIcon key="all" />, <PersonIcon key="mine" />]}
          selectedIndex={state.showMyPools ? 1 : 0}
          onChanged={(i) => state.setShowMyPools(i === 1)}
          testId="liquidity-pools-segments"
        />
      </Box>
      <PoolList state={state} />
      <LiquiditySheets state={state} />
      <PoolCreateSheetView state={state} />
    </Box>
  );
}

/**
 * The create button gets its onTap only once the pools are loaded. While they load, or after a
 * failed first read, the spread adds no onTap key at all. The promise of openCreatePoolSheet is
 * dropped with void, so nothing here waits for the sheet or handles its result.
 */
function HeaderCard({ state }: { state: LiquidityPoolsState }) {
  return (
    <VoraGlassCard testId="liquidity-pools-header">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, marginBottom: 1 }}>
        <CoinLogo symbol="VORA" size={36} />
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, minWidth: 0, ...oneLineCutSx }}>
          <VoraTr text={T.title} />
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ marginBottom: 1 }}>
        <VoraTr text={T.policy} />
      </Typography>
      <Typography variant="body2" data-testid="lp-impermanent-loss-warning-banner" sx={{ color: AMBER, marginBottom: 1.5 }}>
        <VoraTr text={T.riskBanner} />
      </Typography>
      <VoraGlassButton label={T.createPool} icon={<AddIcon />} testId="create-liquidity-pool-button" {...(state.poolsPhase === 'loaded' ? { onTap: () => void state.openCreatePoolSheet() } : {})} />
    </VoraGlassCard>
  );
}

/** A chain read's progress or failure line; `retry` reads again. */
function ReadLine({ text, testId, busy = false, retry }: { text: string; testId: string; busy?: boolean; retry?: () => void }) {
  // With busy the line has a spinner and the polite role "status"; without it the role is "alert",
  // which screen readers announce at once. The retry button appears only when a callback is given
  // and takes its test id from the line's, as in liquidity-pools-status-retry. The reread lines
  // pass no callback and so have no button.
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', paddingY: 1 }}>
      {busy && <CircularProgress size={18} aria-label="…" />}
      <Typography variant="body2" role={busy ? 'status' : 'alert'} sx={{ flex: 1, minWidth: 0, color: busy ? 'text.primary' : AMBER }}>
        <VoraTr text={text} />
      </Typography>
      {retry && (
        <Box sx={{ width: 160 }}>
          <VoraGlassButton label={T.retry} testId={`${testId}-retry`} onTap={retry} />
        </Box>
      )}
    </Box>
  );
}

/**
 * The status lines and the cards don't depend on each other: cards are drawn from shownVaults in
 * each phase, so a loading or failed line can stand above them. This differs from PoolList, which
 * returns its status line in place of the list. The asset serves as React key, so it has to be
 * unique within shownVaults.
 */
function VaultSection({ state }: { state: LiquidityPoolsState }) {
  return (
    <VoraGlassCard testId="single-asset-liquidity-section">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, marginBottom: 0.5 }}>
        <SavingsIcon />
        <Typography component="h2" sx={{ fontWeight: 800 }}>
          <VoraTr text={T.vaultsTitle} />
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ marginBottom: 1 }}>
        <VoraTr text={T.vaultsLine} />
      </Typography>
      {state.vaultsPhase === 'loading' && <ReadLine text={T.vaultsLoading} testId="single-asset-vaults-status" busy />}
      {state.vaultsPhase === 'failed' && <ReadLine text={T.vaultsFailed} testId="single-asset-vaults-status" retry={() => void state.refreshVaults()} />}
      {state.vaultsRereadFailed && <ReadLine text={T.vaultsRereadFailed} testId="single-asset-vaults-reread-failed" />}
      {state.shownVaults.map((vault) => (
        <VaultCard key={vault.asset} state={state} vault={vault} />
      ))}
    </VoraGlassCard>
  );
}

/**
 * The read flag decides most of the card. For a vault missing from the chain's answer the card
 * keeps its logo and name, says so in place of the reserve, leaves out the share and the summary,
 * and gives both buttons no onTap. That way missing data isn't shown as a holding of zero.
 */
function VaultCard({ state, vault }: { state: LiquidityPoolsState; vault: SingleAssetVaultRecord }) {
  const a = vault.asset;
  // Runs for unread vaults as well, though the result is shown only for read ones, so the record
  // needs an amount that unitsText8 can take in both cases.
  const withdrawable = unitsText8(a, vault.withdrawable);
  // The percentage is the chain's own text and isn't worked out from the shares, unlike the one on
  // a pool card. The summary has two templates: a null economicValueUsdt picks the one without a
  // dollar value, so an unknown price isn't shown as zero. Values fill the numbered holes by
  // position, so their order has to follow the template. Both buttons hand the engine the asset
  // symbol, not this record.
  return (
    <Box data-testid={`single-asset-vault-card-${a}`} sx={{ borderTop: 1, borderColor: 'divider', paddingY: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CoinLogo symbol={a} size={32} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>
            <LtrRun>{a}</LtrRun>
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {vault.read ? <LtrHoles text={T.vaultReserve} values={[unitsText8(a, vault.vaultReserve), a, <ShareCount value={vault.totalShares} />]} /> : <VoraTr text={T.vaultNotInAnswer} />}
          </Typography>
        </Box>
        {vault.read && (
          <Box sx={{ textAlign: 'end', flexShrink: 0 }}>
            <Typography variant="caption" sx={{ display: 'block' }}>
              <VoraTr text={T.economicShare} />
            </Typography>
            <Typography sx={{ fontWeight: 700 }} data-testid={`single-asset-share-pct-${a}`}>
              <LtrRun>
                <VaultSharePercent text={vault.sharePercentText} />
              </LtrRun>
            </Typography>
          </Box>
        )}
      </Box>
      {vault.read && (
        <Typography variant="body2" data-testid={`single-asset-econ-summary-${a}`} sx={{ marginY: 0.75 }}>
          {vault.economicValueUsdt !== null ? (
            <LtrHoles text={T.economicSummaryUsdt} values={[<ShareCount value={vault.myShares} />, withdrawable, a, vault.economicValueUsdt]} />
          ) : (
            <LtrHoles text={T.economicSummary} values={[<ShareCount value={vault.myShares} />, withdrawable, a]} />
          )}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Box sx={{ flex: '1 1 130px', minWidth: 0 }}>
          <VoraGlowButton label={T.vaultDeposit} height={44} testId={`single-asset-add-btn-${a}`} {...(vault.read ? { onTap: () => state.openVaultDepositSheet(a) } : {})} wrapLabel />
        </Box>
        <Box sx={{ flex: '1 1 130px', minWidth: 0 }}>
          <VoraGlassButton label={T.vaultWithdraw} height={44} testId={`single-asset-remove-btn-${a}`} {...(vault.read ? { onTap: () => state.openVaultWithdrawSheet(a) } : {})} wrapLabel />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Picks one of three pictures: a progress line, a failure line with retry, or the list. The first
 * two return early, so pool cards are drawn only outside those phases.
 */
function PoolList({ state }: { state: LiquidityPoolsState }) {
  if (state.poolsPhase === 'loading') return <ReadLine text={T.poolsLoading} testId="liquidity-pools-status" busy />;
  if (state.poolsPhase === 'failed') return <ReadLine text={T.poolsFailed} testId="liquidity-pools-status" retry={() => void state.refreshPools()} />;
  // Read once, so the empty check and the cards work on the same list. The view does no filtering
  // itself; it only passes the search and the segment to the engine.
  const shown = state.shownPools;
  // A failed reread adds a line above the list and leaves the cards in place, whereas the failed
  // phase replaces them. The empty card appears whenever shownPools has no entry, whatever the
  // reason.
  return (
    <Box data-testid="liquidity-pools-list">
      {state.poolsRereadFailed && <ReadLine text={T.poolsRereadFailed} testId="liquidity-pools-reread-failed" />}
      {shown.length === 0 ? (
        <VoraGlassCard testId="liquidity-pools-empty">
          <Typography variant="body2"><VoraTr text={T.emptyList} /></Typography>
        </VoraGlassCard>
      ) : (
        shown.map((pool) => <PoolCard key={pool.poolId} state={state} pool={pool} />)
      )}
    </Box>
  );
}

/**
 * Draws one pool's reserves beside the user's share. Both buttons work even for a user without
 * shares; the remove sheet then says there is nothing to take out instead of offering the slider.
 */
function PoolCard({ state, pool }: { state: LiquidityPoolsState; pool: LiquidityPoolRecord }) {
  // Puts the eight-place text of unitsText8 into the language's form: a VORA reserve of 1,234,567
  // reads 1.234.567,00000000 in Turkish and 1,234,567.00000000 in English.
  const amounts = useVoraShownAmounts();
  // Names the card's test ids and is what openAddSheet and openRemoveSheet receive, so the engine
  // finds the pool by id and not through this record.
  const id = pool.poolId;
  // The share is worked out from the two counts: 1,000 of 1,000,000 shares gives 0.1000%. The line
  // under it shows the same counts, so a share too small for the four places can still be seen
  // there.
  return (
    <VoraGlassCard testId={`liquidity-pool-card-${id}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, marginBottom: 1 }}>
        <CoinLogo symbol={pool.tokenA} size={30} />
        <CoinLogo symbol={pool.tokenB} size={30} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography component="h3" sx={{ fontWeight: 800, ...oneLineCutSx }}>
            <LtrRun>{`${pool.tokenA} / ${pool.tokenB}`}</LtrRun>
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }} data-testid={`liquidity-pool-total-${id}`}>
            <LtrHoles text={T.totalLiquidity} values={[<ShareCount value={pool.totalLpShares} />]} />
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', marginBottom: 1.5 }}>
        <Box sx={{ flex: '1 1 150px', minWidth: 0 }}>
          <Typography variant="caption" sx={{ display: 'block', fontWeight: 700 }}>
            <VoraTr text={T.reserves} />
          </Typography>
          <Typography variant="body2" data-testid={`liquidity-pool-reserve-a-${id}`}>
            <LtrRun>{`${amounts.fixed(unitsText8(pool.tokenA, pool.reserveA))} ${pool.tokenA}`}</LtrRun>
          </Typography>
          <Typography variant="body2" data-testid={`liquidity-pool-reserve-b-${id}`}>
            <LtrRun>{`${amounts.fixed(unitsText8(pool.tokenB, pool.reserveB))} ${pool.tokenB}`}</LtrRun>
          </Typography>
        </Box>
        <Box sx={{ flex: '1 1 150px', minWidth: 0, textAlign: 'end' }}>
          <Typography variant="caption" sx={{ display: 'block', fontWeight: 700 }}>
            <VoraTr text={T.myShare} />
          </Typography>
          <Typography variant="body2" sx={{ fontWeight: 700 }} data-testid={`liquidity-pool-share-pct-${id}`}>
            <LtrRun>
              <LpSharePercent part={pool.userLpShares} total={pool.totalLpShares} />
            </LtrRun>
          </Typography>
          <Typography variant="body2" data-testid={`liquidity-pool-share-count-${id}`}>
            <LtrRun>
              <ShareCount value={pool.userLpShares} /> / <ShareCount value={pool.totalLpShares} /> LP
            </LtrRun>
          </Typography>
          <Typography variant="caption"><VoraTr text={T.commission} /></Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Box sx={{ flex: '1 1 140px', minWidth: 0 }}>
          <VoraGlowButton label={T.addLiquidity} icon={<WaterDropIcon />} height={44} testId={`liquidity-pool-add-button-${id}`} onTap={() => state.openAddSheet(id)} wrapLabel />
        </Box>
        <Box sx={{ flex: '1 1 140px', minWidth: 0 }}>
          <VoraGlassButton label={T.removeLiquidity} icon={<RemoveIcon />} height={44} testId={`liquidity-pool-remove-button-${id}`} onTap={() => state.openRemoveSheet(id)} wrapLabel />
        </Box>
      </Box>
    </VoraGlassCard>
  );
}
