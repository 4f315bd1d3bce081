// The four bottom sheets of the liquidity pools screen: add to a pool, remove from a pool, deposit
// into a vault and withdraw from a vault, each drawn over the engine's view of it.
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import { amountFieldHelp, VoraGlowButton } from '../../ui_kit/screens';
import { unitsText8 } from '../liquidity_figures';
import { LIQUIDITY_TEXTS as T, type LiquidityMessage, type LiquidityPoolsState } from '../liquidity_pools_state';
import { RemoveIcon } from './liquidity_icons';
import { useTypedAmountField } from '../../chain_reads/screens/use_typed_amount_field';
import { LpSharePercent, LtrHoles, ShareCount, WholePercent } from './liquidity_text';
import { CloseIcon, WarningIcon, WaterDropIcon } from '../../ui_kit/screens/icons';

/**
 * Used for the warning box with its border, the pending line and the vault deposit's short line.
 */
const AMBER = 'warning.main';

/**
 * Shows the sheet the engine names, one at a time; a null sheet closes the drawer. There is no
 * subscription here: the pools view redraws this component when the engine changes. Each sheet
 * then reads its own view from the engine and draws nothing if that view is missing, so kind and
 * view have to be set together.
 */
export function LiquiditySheets({ state }: { state: LiquidityPoolsState }) {
  const sheet = state.sheet;
  // The drawer calls onClose for Escape and for a press on the backdrop. This path goes straight
  // to closeSheet without looking at busy or pending, apart from the close button's disabled
  // state.
  return (
    <Drawer
      anchor="bottom"
      open={sheet !== null}
      onClose={() => state.closeSheet()}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 22, borderTopRightRadius: 22, maxHeight: '92dvh' } } }}
    >
      {sheet?.kind === 'add' && <AddSheet state={state} />}
      {sheet?.kind === 'remove' && <RemoveSheet state={state} />}
      {sheet?.kind === 'vaultDeposit' && <VaultDepositSheet state={state} />}
      {sheet?.kind === 'vaultWithdraw' && <VaultWithdrawSheet state={state} />}
    </Drawer>
  );
}

/**
 * Common frame of the four sheets. The heading's id is built from testId and names the dialog for
 * screen readers, so testId has to be unique on the page. A close button is drawn only if onClose
 * is given, which the add sheet alone does; the others close through the drawer.
 */
function SheetFrame({ testId, title, onClose, closeDisabled = false, children }: { testId: string; title: ReactNode; onClose?: () => void; closeDisabled?: boolean; children: ReactNode }) {
  const locale = useVoraLocale();
  // The span around the button is there for the tooltip: a disabled button fires no pointer
  // events, so the tooltip needs an enabled element to listen on. In the padding, the keyboard
  // inset falls back to 0px where the browser gives none, which leaves 88px.
  return (
    <Box
      role="dialog"
      aria-labelledby={`${testId}-title`}
      data-testid={testId}
      // room below the button for the home's snack bar, which shows each outcome above the sheet
      sx={{ padding: 2, paddingBottom: 'calc(88px + env(keyboard-inset-height, 0px))', display: 'flex', flexDirection: 'column', gap: 1.25, maxWidth: 760, width: '100%', marginX: 'auto', overflowY: 'auto' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography id={`${testId}-title`} data-testid={`${testId}-title`} component="h2" variant="h6" sx={{ flex: 1, fontWeight: 800, minWidth: 0 }}>
          {title}
        </Typography>
        {onClose && (
          <Tooltip title={<VoraTr text={T.close} />}>
            <span>
              <IconButton aria-label={locale.tr(T.close)} data-testid="add-liquidity-close-button" disabled={closeDisabled} onClick={onClose}>
                <CloseIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
      {children}
    </Box>
  );
}

/**
 * The message is a template with separate values, so it is translated here and not in the engine.
 * Values are turned into strings first because the holes are filled with text or elements.
 */
function Warning({ message, testId }: { message: LiquidityMessage; testId: string }) {
  return (
    <Box role="alert" data-testid={testId} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', border: 1, borderColor: AMBER, borderRadius: 2, padding: 1.25, color: AMBER }}>
      <WarningIcon fontSize="small" />
      <Typography variant="body2">
        <LtrHoles text={message.text} values={message.values.map(String)} />
      </Typography>
    </Box>
  );
}

/**
 * Takes shown from the sheet's pending flag. That flag also locks the amount field or the slider,
 * but not the confirm button, so what a further press does is decided in the engine.
 */
function PendingLine({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <Typography variant="body2" role="status" data-testid="liquidity-sheet-pending" sx={{ color: AMBER }}>
      <VoraTr text={T.pendingSheet} />
    </Typography>
  );
}

/**
 * Shared by the pool removal and the vault withdrawal; both write to the same setPercent. Steps of
 * 10 from 10 to 100 mean that zero can't be chosen. The slider is controlled, so the thumb moves
 * only once the engine has taken the value. MUI types the value as a number or an array; an array
 * gives its first entry, an empty one the current percent. labelId points at the line with the
 * percentage, which thus names the slider.
 */
function PercentSlider({ state, percent, labelId, disabled }: { state: LiquidityPoolsState; percent: number; labelId: string; disabled: boolean }) {
  return (
    <Slider
      value={percent}
      min={10}
      max={100}
      step={10}
      marks
      disabled={disabled}
      onChange={(_e, value: number | number[]) => state.setPercent(typeof value === 'number' ? value : (value[0] ?? percent))}
      slotProps={{ input: { 'aria-labelledby': labelId } }}
      data-testid="liquidity-percent-slider"
    />
  );
}

/**
 * The typed amount goes to editAmount, the engine works out the matching second amount and any
 * message, and the next redraw shows them. confirmAdd takes no argument, so it relies on what the
 * engine already holds.
 */
function AddSheet({ state }: { state: LiquidityPoolsState }) {
  const view = state.addSheetView;
  // Has to stay above the early return: React needs the same hooks in the same order on each
  // render, also when the view is null. That is why the text falls back to an empty one.
  const amountField = useTypedAmountField(view?.amountText ?? '', (text) => state.editAmount(text));
  if (!view) return null;
  const { pool } = view;
  // Stands in for a balance that is null, so an unread balance isn't mistaken for zero.
  const notRead = <VoraTr text={T.notRead} />;
  // busy and pending lock different things. busy disables the close button and the field, changes
  // the button's label and takes its onTap away. pending disables the field and adds its line,
  // while the button keeps its onTap. A dash stands for the second amount while there is none.
  return (
    <SheetFrame testId="add-liquidity-sheet" title={<LtrHoles text={T.addTitle} values={[pool.tokenA, pool.tokenB]} />} onClose={() => state.closeSheet()} closeDisabled={view.busy}>
      <Typography variant="body2" data-testid="add-liquidity-available">
        <LtrHoles text={T.addAvailable} values={[view.availableA ?? notRead, pool.tokenA, view.availableB ?? notRead, pool.tokenB]} />
      </Typography>
      <TextField
        label={<VoraTrf text={T.addAmountLabel} values={[pool.tokenA]} />}
        value={amountField.value}
        onChange={(e) => amountField.onText(e.target.value)}
        disabled={view.busy || view.pending}
        fullWidth
        // the refusal of a finer amount shows in the warning box below, with the other refusals
        {...amountFieldHelp(view.amountHelp, amountField.refusal, 'add-liquidity-amount')}
        slotProps={{ htmlInput: { 'data-testid': 'add-liquidity-amount-a-field', inputMode: 'decimal', autoComplete: 'off', dir: 'ltr' } }}
      />
      <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 2, padding: 1.25 }}>
        <Typography sx={{ fontWeight: 700 }} data-testid="add-liquidity-matched-b">
          <LtrHoles text={T.addMatched} values={[pool.tokenB, view.matchedB ?? '—']} />
        </Typography>
        <Typography variant="body2"><VoraTr text={T.addFee} /></Typography>
      </Box>
      {view.message && <Warning message={view.message} testId="add-liquidity-insufficient-warning" />}
      <PendingLine shown={view.pending} />
      <VoraGlowButton
        label={view.busy ? T.addBusy : T.addLiquidity}
        icon={<WaterDropIcon />}
        testId="add-liquidity-confirm-button"
        {...(view.busy ? {} : { onTap: () => void state.confirmAdd() })}
      />
    </SheetFrame>
  );
}

/**
 * Turns a percentage of the user's pool shares into an estimate of both coins, which the engine
 * works out as outA and outB. The title is built before the branch, since both forms of the sheet
 * use it.
 */
function RemoveSheet({ state }: { state: LiquidityPoolsState }) {
  const view = state.removeSheetView;
  if (!view) return null;
  const { pool } = view;
  const title = <LtrHoles text={T.removeTitle} values={[pool.tokenA, pool.tokenB]} />;
  // Without shares the sheet has neither slider nor button, so nothing can be confirmed. While a
  // removal is pending the full form stays even at zero shares; otherwise the pending line would
  // give way to the no-shares text.
  if (pool.userLpShares < 1n && !view.pending) {
    return (
      <SheetFrame testId="remove-liquidity-sheet" title={title}>
        <NoShares text={T.removeNoShares} testId="remove-liquidity-no-shares" />
      </SheetFrame>
    );
  }
  // The percentage line carries a fixed id that the slider is labelled by, so the two have to be
  // changed together. busy comes from the engine's submitting flag, not from the view as in the
  // add sheet.
  return (
    <SheetFrame testId="remove-liquidity-sheet" title={title}>
      <Typography variant="body2" data-testid="remove-liquidity-shares">
        <LtrHoles text={T.removeShares} values={[<ShareCount value={pool.userLpShares} />, <LpSharePercent part={pool.userLpShares} total={pool.totalLpShares} />]} />
      </Typography>
      <Typography id="remove-liquidity-percent" sx={{ fontWeight: 700 }} data-testid="remove-liquidity-percent">
        <LtrHoles text={T.removePercent} values={[<WholePercent value={view.percent} />]} />
      </Typography>
      <PercentSlider state={state} percent={view.percent} labelId="remove-liquidity-percent" disabled={view.pending} />
      <Typography data-testid="remove-liquidity-back">
        <LtrHoles text={T.removeBack} values={[unitsText8(pool.tokenA, view.outA), pool.tokenA, unitsText8(pool.tokenB, view.outB), pool.tokenB]} />
      </Typography>
      <FeeLine text={T.removeFee} />
      <PendingLine shown={view.pending} />
      <VoraGlowButton label={T.removeLiquidity} icon={<RemoveIcon />} testId="remove-liquidity-confirm-button" busy={state.submitting} onTap={() => void state.confirmRemove()} />
    </SheetFrame>
  );
}

function NoShares({ text, testId }: { text: string; testId: string }) {
  return (
    <Typography variant="body2" data-testid={testId}>
      <VoraTr text={text} />
    </Typography>
  );
}

function FeeLine({ text }: { text: string }) {
  return <Typography variant="body2"><VoraTr text={text} /></Typography>;
}

/**
 * Like the add sheet but for a single coin, so there is no matching amount. It also has no close
 * button, and its confirm button follows submitting.
 */
function VaultDepositSheet({ state }: { state: LiquidityPoolsState }) {
  const view = state.vaultDepositSheetView;
  // Called before the null check for the same hook order as in AddSheet.
  const amountField = useTypedAmountField(view?.amountText ?? '', (text) => state.editAmount(text));
  if (!view) return null;
  const a = view.vault.asset;
  // The field shows one refusal: the one for text that couldn't be read comes first, and the
  // engine's own is used only when there is none. The add sheet puts the engine's refusals in its
  // warning box instead. A missing balance shows the not-read text, and shortText, when set, gets
  // its own alert line below the field.
  return (
    <SheetFrame testId={`single-asset-add-sheet-${a}`} title={<LtrHoles text={T.vaultDepositTitle} values={[a]} />}>
      <Typography variant="body2" data-testid={`single-asset-add-available-${a}`}>
        <LtrHoles text={T.vaultDepositAvailable} values={[a, view.available ?? <VoraTr text={T.notRead} />]} />
      </Typography>
      <TextField
        label={<VoraTrf text={T.vaultDepositLabel} values={[a]} />}
        value={amountField.value}
        onChange={(e) => amountField.onText(e.target.value)}
        disabled={view.pending}
        fullWidth
        {...amountFieldHelp(view.amountHelp, amountField.refusal ?? view.amountRefusal, `single-asset-add-amount-${a}`)}
        slotProps={{ htmlInput: { 'data-testid': `single-asset-add-amount-${a}`, inputMode: 'decimal', autoComplete: 'off', dir: 'ltr' } }}
      />
      {view.shortText && (
        <Typography variant="body2" role="alert" data-testid={`single-asset-add-short-${a}`} sx={{ color: AMBER }}>
          <LtrHoles text={view.shortText.text} values={view.shortText.values.map(String)} />
        </Typography>
      )}
      <PendingLine shown={view.pending} />
      <VoraGlowButton label={T.vaultDepositButton} icon={<WaterDropIcon />} height={52} testId={`single-asset-add-confirm-${a}`} busy={state.submitting} onTap={() => void state.confirmVaultDeposit()} />
    </SheetFrame>
  );
}

/**
 * The vault's counterpart of RemoveSheet, giving back one coin. The engine turns the percentage
 * into a share count: at 100 with 1,000 shares held, the line reads 1,000 / 1,000.
 */
function VaultWithdrawSheet({ state }: { state: LiquidityPoolsState }) {
  const view = state.vaultWithdrawSheetView;
  if (!view) return null;
  const { vault } = view;
  const a = vault.asset;
  const title = <LtrHoles text={T.vaultWithdrawTitle} values={[a]} />;
  // The same rule as for pools: zero shares show the short form, unless a withdrawal is pending,
  // which keeps the full one.
  if (vault.myShares < 1n && !view.pending) {
    return (
      <SheetFrame testId={`single-asset-remove-sheet-${a}`} title={title}>
        <NoShares text={T.vaultNoShares} testId={`single-asset-remove-no-shares-${a}`} />
      </SheetFrame>
    );
  }
  // The label id doesn't contain the asset, unlike the test ids; that works because only one sheet
  // is open at a time. The estimate is in the coin's units and is formatted by unitsText8 with the
  // asset's symbol.
  return (
    <SheetFrame testId={`single-asset-remove-sheet-${a}`} title={title}>
      <Typography id="single-asset-remove-percent" sx={{ fontWeight: 700 }} data-testid={`single-asset-remove-percent-${a}`}>
        <LtrHoles text={T.vaultWithdrawPercent} values={[<WholePercent value={view.percent} />, <ShareCount value={view.shares} />, <ShareCount value={vault.myShares} />]} />
      </Typography>
      <PercentSlider state={state} percent={view.percent} labelId="single-asset-remove-percent" disabled={view.pending} />
      <Typography data-testid={`single-asset-remove-estimate-${a}`}>
        <LtrHoles text={T.vaultWithdrawEstimate} values={[unitsText8(a, view.estimate), a]} />
      </Typography>
      <FeeLine text={T.vaultWithdrawFee} />
      <PendingLine shown={view.pending} />
      <VoraGlowButton label={T.vaultWithdrawButton} icon={<RemoveIcon />} height={52} testId={`single-asset-remove-confirm-${a}`} busy={state.submitting} onTap={() => void state.confirmVaultWithdraw()} />
    </SheetFrame>
  );
}

