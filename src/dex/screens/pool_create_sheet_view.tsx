// The create-pool bottom sheet of the liquidity pools screen, drawn over the sheet's engine: the
// two coin tiles that open the home's picker, the eligibility or existing-pair warning, the two
// reserve fields, the ratio, lock and LP card, and the button.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import type { ReactNode } from 'react';
import { VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import { useTypedAmountField } from '../../chain_reads/screens/use_typed_amount_field';
import { Notifier } from '../../shared/notifier';
import { useNotifier } from '../../shared/use_notifier';
import { amountFieldHelp, CoinLogo, VoraGlassCard, VoraGlowButton, LtrRun, oneLineCutSx } from '../../ui_kit/screens';
import { LIQUIDITY_TEXTS, type LiquidityPoolsState } from '../liquidity_pools_state';
import { POOL_CREATE_TEXTS as T, type PoolCoinTile, type PoolCreateSheet, type PoolCreateView } from '../pool_create_sheet';
import { LtrHoles } from './liquidity_text';
import { ArrowDropDownIcon, WarningIcon } from '../../ui_kit/screens/icons';

/**
 * A palette path, not a colour value: sx looks it up in the theme for both color and borderColor,
 * so the warning box and the two notices follow a theme change together.
 */
const AMBER = 'warning.main';
const AddCircleIcon = createSvgIcon(<path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m5 11h-4v4h-2v-4H7v-2h4V7h2v4h4z" />, 'AddCircle');

/** Stands in for the sheet's notifier while no sheet is open. */
const NO_SHEET = new Notifier();

/**
 * Ties the drawer to the state's current sheet. Nothing here subscribes to `state` itself, so the
 * parent has to render again when createSheet is set or cleared; what changes inside an open sheet
 * is heard below. Closing by backdrop or Escape goes back through closeCreatePoolSheet, which
 * keeps the state the one owner of whether a sheet exists.
 */
export function PoolCreateSheetView({ state }: { state: LiquidityPoolsState }) {
  const sheet = state.createSheet;
  // A hook can't be skipped while createSheet is null, so the idle notifier takes its place. It is
  // one module constant because a new Notifier on each render would be a different object to
  // subscribe to each time. This subscription is what makes a change of `picking` hide or bring
  // back the drawer.
  useNotifier(sheet ?? NO_SHEET);
  return (
    <Drawer
      anchor="bottom"
      // the home's picker opens as a page above the screen: the sheet steps aside meanwhile
      open={sheet !== null && !sheet.picking}
      onClose={() => state.closeCreatePoolSheet()}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 22, borderTopRightRadius: 22, maxHeight: '88dvh' } } }}
    >
      {sheet && <SheetContent sheet={sheet} />}
    </Drawer>
  );
}

/**
 * Draws one open sheet from its view and sends taps back to the engine: pickCoin for the tiles,
 * setAmountA and setAmountB for the fields, create for the button. It is mounted only with a
 * non-null sheet, so nothing below needs a null check on it. The tiles and fields don't subscribe
 * themselves; they redraw because this component does and hands them the new view.
 */
function SheetContent({ sheet }: { sheet: PoolCreateSheet }) {
  useNotifier(sheet);
  // Read once per render, so the tiles, fields, figures and button all draw from the same object.
  const view = sheet.view;
  // Takes the place of a balance that is null, in both tiles and under both fields, so an unread
  // balance isn't mistaken for zero. A balance of "0" is not null and still shows as "0".
  const notRead = <VoraTr text={LIQUIDITY_TEXTS.notRead} />;
  // Busy and pending both lock the tiles and fields, but the button's label and tap depend on
  // `blocked`: when it is set, the label changes and onTap is left out altogether. The ratio is
  // compared with the ratioInvalid text because that one value is a sentence to translate, while
  // any other ratio goes in as written. The LP estimate gets fixed decimals appended, so 1000
  // reads "1000.00".
  return (
    <Box
      role="dialog"
      aria-labelledby="pool-create-sheet-title"
      data-testid="pool-create-sheet"
      // room below the button for the home's snack bar, which shows each outcome above the sheet
      sx={{ padding: 2, paddingBottom: 'calc(88px + env(keyboard-inset-height, 0px))', display: 'flex', flexDirection: 'column', gap: 1.25, maxWidth: 760, width: '100%', marginX: 'auto', overflowY: 'auto' }}
    >
      <Typography id="pool-create-sheet-title" component="h2" variant="h6" sx={{ fontWeight: 800 }}>
        <VoraTr text={T.title} />
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        <VoraTr text={T.note} />
      </Typography>
      <CoinTile testId="pool-first-coin-selector" label={T.firstLabel} tile={view.first} notRead={notRead} onTap={() => void sheet.pickCoin('first')} disabled={view.busy || view.pending} />
      <CoinTile testId="pool-second-coin-selector" label={T.secondLabel} tile={view.second} notRead={notRead} onTap={() => void sheet.pickCoin('second')} disabled={view.busy || view.pending} />
      {view.warning && (
        <Box role="alert" data-testid="pool-eligibility-warning" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', border: 1, borderColor: AMBER, borderRadius: 2, padding: 1.25, color: AMBER }}>
          <WarningIcon fontSize="small" />
          <Typography variant="body2">
            <LtrHoles text={view.warning.text} values={view.warning.values.map(String)} />
          </Typography>
        </Box>
      )}
      <ReserveField sheet={sheet} view={view} which="a" notRead={notRead} />
      <ReserveField sheet={sheet} view={view} which="b" notRead={notRead} />
      {view.amountNotice && (
        <Typography variant="body2" role="alert" data-testid="pool-amount-precision" sx={{ color: AMBER }}>
          <LtrHoles text={view.amountNotice.text} values={view.amountNotice.values.map(String)} />
        </Typography>
      )}
      <VoraGlassCard testId="pool-create-figures" margin={{ bottom: 0 }}>
        <Typography variant="body2" data-testid="pool-create-ratio">
          <LtrHoles text={T.ratioLine} values={[view.ratioText === T.ratioInvalid ? <VoraTr text={T.ratioInvalid} /> : view.ratioText]} />
        </Typography>
        <Typography variant="body2" data-testid="pool-create-lp">
          <LtrHoles text={T.lpLine} values={[`${view.estimate}.00`]} />
        </Typography>
        <Typography variant="body2">
          <VoraTr text={T.feeLine} />
        </Typography>
      </VoraGlassCard>
      {view.pending && (
        <Typography variant="body2" role="status" data-testid="pool-create-pending" sx={{ color: AMBER }}>
          <VoraTr text={LIQUIDITY_TEXTS.pendingSheet} />
        </Typography>
      )}
      <VoraGlowButton
        label={view.blocked ? T.closed : T.create}
        icon={<AddCircleIcon />}
        testId="pool-create-confirm-button"
        busy={view.busy}
        {...(view.blocked ? {} : { onTap: () => void sheet.create() })}
      />
    </Box>
  );
}

/** A reserve field: it reads the language's writing of a number, and holds a text that could be two amounts with its refusal. */
function ReserveField({ sheet, view, which, notRead }: { sheet: PoolCreateSheet; view: PoolCreateView; which: 'a' | 'b'; notRead: ReactNode }) {
  // Field "a" belongs to the first coin and "b" to the second. The same test picks the text, the
  // setter and the help below, and all of them must agree, or an amount would be stored for the
  // wrong coin.
  const tile = which === 'a' ? view.first : view.second;
  const symbol = tile.coin.symbol;
  // The hook sits between the input and the engine: the input draws field.value and reports to
  // field.onText, while the engine's text goes in and its setter is called from the hook. A
  // refused text is reported through field.refusal.
  const field = useTypedAmountField(which === 'a' ? view.amountAText : view.amountBText, (text) => (which === 'a' ? sheet.setAmountA(text) : sheet.setAmountB(text)));
  const help = amountFieldHelp(which === 'a' ? view.amountAHelp : view.amountBHelp, field.refusal, `pool-amount-${which}`);
  // The available balance stays visible under the field even when there is an error; the help
  // text, if there is one, goes on its own line below it.
  return (
    <TextField
      label={<VoraTrf text={T.amountLabel} values={[symbol]} />}
      value={field.value}
      onChange={(e) => field.onText(e.target.value)}
      disabled={view.busy || view.pending}
      fullWidth
      error={help.error}
      helperText={
        <>
          <LtrHoles text={T.available} values={[tile.balance ?? notRead, symbol]} />
          {help.helperText && <span style={{ display: 'block' }}>{help.helperText}</span>}
        </>
      }
      slotProps={{
        htmlInput: { 'data-testid': `pool-amount-${which}-field`, inputMode: 'decimal', autoComplete: 'off', dir: 'ltr' },
        formHelperText: { 'data-testid': `pool-amount-${which}-available` } as object,
      }}
    />
  );
}

/**
 * The whole tile is one button. The test ids of its lines are built from its own, for example
 * "pool-first-coin-selector-network" and "pool-first-coin-selector-id", so renaming the tile's id
 * renames those too. The text column needs minWidth 0, since a flex child otherwise refuses to
 * shrink below its content and a long name or asset id would push the arrow out instead of being
 * cut.
 */
function CoinTile({ testId, label, tile, notRead, onTap, disabled }: { testId: string; label: string; tile: PoolCoinTile; notRead: ReactNode; onTap: () => void; disabled: boolean }) {
  const { coin } = tile;
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      disabled={disabled}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', justifyContent: 'flex-start', textAlign: 'start', border: 1, borderColor: 'divider', borderRadius: 2, padding: 1.25 }}
    >
      <CoinLogo symbol={coin.symbol} size={32} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" sx={{ display: 'block', color: 'text.secondary' }}>
          <VoraTr text={label} />
        </Typography>
        <Typography sx={{ fontWeight: 700, ...oneLineCutSx }}>
          <LtrRun>{`${coin.symbol} · ${coin.name}`}</LtrRun>
        </Typography>
        <Typography variant="body2" data-testid={`${testId}-network`}>
          <LtrHoles text={T.tileNetwork} values={[tile.network, tile.balance ?? notRead]} />
        </Typography>
        <Typography variant="caption" data-testid={`${testId}-id`} sx={{ display: 'block', color: 'text.secondary', ...oneLineCutSx }}>
          <LtrHoles text={T.tileId} values={[coin.canonicalAssetId]} />
        </Typography>
      </Box>
      <ArrowDropDownIcon />
    </ButtonBase>
  );
}
