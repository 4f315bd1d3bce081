// The home's send tab, drawn over the send form's engine; "Devam Et" starts the send action.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { useTypedAmountField } from '../../chain_reads/screens/use_typed_amount_field';
import { VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import type { Notifier } from '../../shared/notifier';
import { useNotifier } from '../../shared/use_notifier';
import { amountFieldHelp, CoinLogo, VoraGlassButton, VoraGlassCard, VoraGlowButton, VoraIconBadge, MuiScope } from '../../ui_kit/screens';
import { SendIcon, VoraArrowForwardIcon as ArrowForwardIcon } from '../../ui_kit/screens/icons';
import { NETWORK_LABELS, WALLET_COINS } from '../asset_catalog';
import { SEND_FORM_TEXTS, type SendFormState } from '../send_form_state';

/**
 * Created once at module level. An icon component made inside a render would be a new type on each
 * draw, and React would throw the old one away and mount it again.
 */
const QrScanIcon = createSvgIcon(
  <path d="M9.5 6.5v3h-3v-3zM11 5H5v6h6zm-1.5 9.5v3h-3v-3zM11 13H5v6h6zm6.5-6.5v3h-3v-3zM19 5h-6v6h6zm-6 8h1.5v1.5H13zm1.5 1.5H16V16h-1.5zM16 13h1.5v1.5H16zm-3 3h1.5v1.5H13zm1.5 1.5H16V19h-1.5zM16 16h1.5v1.5H16zm1.5-1.5H19V16h-1.5zm0 3H19V19h-1.5zM22 7h-2V4h-3V2h5zm0 15v-5h-2v3h-3v2zM2 22h5v-2H4v-3H2zM2 2v5h2V4h3V2z" />,
  'VoraQrScan',
);
/**
 * `createSvgIcon` gives the path the library's own icon component, so it takes size, colour and
 * `sx` like the stock icons beside it.
 */
const PasteIcon = createSvgIcon(
  <path d="M19 2h-4.18C14.4.84 13.3 0 12 0S9.6.84 9.18 2H5c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m-7 0c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1m7 18H5V4h2v3h10V4h2z" />,
  'VoraPaste',
);

// The kit's fields are padded evenly; a label kept above its value needs room at the top.
const FIELD_SX = { '& .MuiFilledInput-input': { paddingTop: '25px', paddingBottom: '8px' } } as const;
/**
 * Used for the two warnings about the transfer itself: a coin that does not match the network, and
 * a suspicious clipboard address. It is a fixed colour and does not change with the theme, unlike
 * the two below.
 */
const ORANGE = '#FF9800';
// the theme's warning and success colours, legible on its cards
const AMBER = 'warning.main';
/**
 * A result line is green once final and amber before that. This and `AMBER` are palette paths that
 * `sx` resolves; used as plain CSS they would mean nothing.
 */
const GREEN = 'success.main';

/** What the tab draws: the form's engine, the start of the send action and the balance changes. */
export interface SendTabModel {
  /**
   * Holds the recipient, amount, coin, network, tick and last result. The tab reads them from here
   * on each draw and writes edits back through the form's methods, so the engine stays the one
   * place where the rules are applied.
   */
  readonly form: SendFormState;
  /**
   * The tab starts this and drops the promise. What the user sees of the outcome is
   * `form.sendResult`, so an implementation has to report there.
   */
  readonly action: { send(): Promise<void> };
  /**
   * Balances can change without an edit to the form. This separate signal gets the spendable line
   * drawn again, for instance from 5 to 3 VORA, while the user types nothing.
   */
  readonly balancesChanged: Notifier;
}

export interface SendTabProps {
  send: SendTabModel;
}

/** The send tab (destination 2 of the home). Nothing is sent before the action's approvals. */
export function VoraSendTab({ send }: SendTabProps) {
  // Hooks read context from above the component that calls them. The theme and amount hooks
  // therefore sit in `SendTab`, below `MuiScope`; called here they would miss what the scope
  // provides.
  return (
    <MuiScope>
      <SendTab send={send} />
    </MuiScope>
  );
}

/**
 * Draws the form's present state from top to bottom. A change in a field calls a form method, the
 * form notifies, and the tab is drawn again from the new state. The continue button gets its
 * `onTap` just while `form.canContinue` holds; without that prop it is disabled, so the decision
 * lies with the form and the tab adds no condition of its own.
 */
function SendTab({ send }: SendTabProps) {
  // `send` is later called as `action.send()` and not taken out of the object here, so that it
  // keeps its `this`.
  const { form, action } = send;
  // The form is a mutable object that stays the same between draws, so React cannot see its
  // changes; without this subscription the controlled fields would not follow what is typed.
  useNotifier(form);
  useNotifier(send.balancesChanged);
  // Used twice: as the direction of the whole tab and to mirror the arrow on the continue button.
  // The address and amount inputs are set to left-to-right regardless, as their text reads that
  // way in every language.
  const direction = useTheme().direction;
  // The symbol is also part of the selector's test id, as in `coin-selector-VORA`, so that id
  // changes when another coin is chosen. The amount label names it too.
  const symbol = form.sendSymbol;
  // The network list offers each entry of `NETWORK_LABELS`, whatever coin is chosen. A pair that
  // does not fit can therefore be selected, and it is `form.coinNetworkMismatch` that brings up
  // the warning.
  const network = form.sendNetwork;
  // Comes as a template and values instead of a finished sentence. The values get the language's
  // separators first and are then set into the translated template, so the template still matches
  // its table entry.
  const spendable = form.spendableBalanceLine;
  // May be absent, and then no line is drawn. With a spendable balance of 0 the tests find the
  // funding notice and no caption.
  const caption = form.chainBalanceCaptionLine;
  // Null means no error. The comparison is with null, so an empty string would still turn the
  // field red. The clipboard warning differs: there the empty string means that nothing is shown.
  const recipientError = form.recipientError;
  // `text` is passed to `map` and `rewrite` as a bare function, so it has to work without `this`.
  // `fixed` is used for the typed amount when the fee is priced at signing: no sum can be given
  // then, so the total row shows the amount with a note on the fee, and a blank field counts as 0.
  const amounts = useVoraShownAmounts();
  // Stands between the input and the form. It hands accepted text to `setAmountText` and can hold
  // a refused text that the form never takes as an amount: in Turkish 1.234 stays visible while
  // the form has none. Its refusal is shown before the form's own, because it concerns what is in
  // the field right now. The maximum button writes to the form directly, and the field then
  // follows the form's text.
  const amountField = useTypedAmountField(form.amountText, (text) => form.setAmountText(text));
  return (
    <Box dir={direction} data-testid="send-tab" sx={{ display: 'flex', flexDirection: 'column', color: 'text.primary' }}>
      <VoraGlassCard testId="send-steps-card">
        <Typography component="h2" sx={{ margin: 0, fontSize: 20, fontWeight: 800, marginBottom: '12px' }}>
          <VoraTr text="Para Gönder" />
        </Typography>
        <Box sx={{ display: 'flex', gap: '8px' }}>
          <StepMarker number="1" label={<VoraTr text="Bilgileri Gir" />} active />
          <StepMarker number="2" label={<VoraTr text="İncele" />} />
          <StepMarker number="3" label={<VoraTr text="Onayla" />} />
        </Box>
      </VoraGlassCard>

      <VoraGlassCard testId="send-panel">
        <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
            <VoraIconBadge icon={<SendIcon />} size={34} />
            <Box component="h3" sx={{ margin: 0, flex: '1 1 0', minWidth: 0, fontSize: 17, fontWeight: 700 }}>
              <VoraTr text="VORA Gönderimi" />
            </Box>
          </Box>

          <TextField
            select
            label={<VoraTr text="Coin" />}
            value={symbol}
            onChange={(e) => form.chooseCoin(e.target.value)}
            fullWidth
            sx={FIELD_SX}
            slotProps={{ select: { 'data-testid': `coin-selector-${symbol}` } as object }}
          >
            {WALLET_COINS.map((c) => (
              <MenuItem key={c.symbol} value={c.symbol} data-testid={`coin-selector-option-${c.symbol}`}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <CoinLogo symbol={c.symbol} size={22} />
                  {c.symbol}
                </Box>
              </MenuItem>
            ))}
          </TextField>

          <Box>
            <Typography data-testid="send-spendable-balance-text" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
              <bdi>
                <VoraTrf text={spendable.template} values={spendable.values.map(amounts.text)} />
              </bdi>
            </Typography>
            {caption && (
              <Typography data-testid="send-local-demo-balance-caption" variant="body2" sx={{ color: 'text.secondary' }}>
                <VoraTrf text={caption.template} values={caption.values.map(amounts.text)} />
              </Typography>
            )}
          </Box>
          {form.showZeroFundingNotice && (
            <Box data-testid="send-zero-onchain-funding-notice" sx={{ padding: '12px', borderRadius: '12px', border: 1, borderColor: AMBER, color: AMBER }}>
              <Typography variant="body2"><VoraTr text={SEND_FORM_TEXTS.zeroFunding} /></Typography>
            </Box>
          )}

          <TextField
            select
            label={<VoraTr text="Seçilen ağ" />}
            value={network}
            onChange={(e) => form.chooseNetwork(e.target.value)}
            fullWidth
            sx={FIELD_SX}
            slotProps={{ select: { 'data-testid': `send-network-selector-${network}`, sx: { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } } as object }}
          >
            {Object.entries(NETWORK_LABELS).map(([key, label]) => (
              // a long network name wraps in a phone-wide list instead of running off its edge
              <MenuItem key={key} value={key} data-testid={`send-network-option-${key}`} sx={{ whiteSpace: 'normal' }}>
                <bdi>
                  <VoraTr text={label} />
                </bdi>
              </MenuItem>
            ))}
          </TextField>
          {form.networkNotes.map((note) => (
            <Typography key={note} variant="body2" data-testid="send-network-note" sx={{ color: 'text.secondary' }}>
              <VoraTr text={note} />
            </Typography>
          ))}
          {form.coinNetworkMismatch && (
            <Typography data-testid="send-coin-network-warning" sx={{ color: ORANGE, fontWeight: 700 }}>
              <VoraTr text={SEND_FORM_TEXTS.coinNetworkMismatch} />
            </Typography>
          )}

          <TextField
            label={<VoraTr text="Alıcı adresi" />}
            value={form.recipient}
            onChange={(e) => form.setRecipient(e.target.value)}
            error={recipientError !== null}
            helperText={recipientError === null ? undefined : <span data-testid="send-recipient-error"><VoraTr text={recipientError} /></span>}
            fullWidth
            sx={FIELD_SX}
            slotProps={{ htmlInput: { 'data-testid': 'send-recipient-field', dir: 'ltr', spellCheck: false, autoCapitalize: 'off', autoComplete: 'off' } }}
          />
          <Box sx={{ display: 'flex', gap: '12px', flexWrap: 'wrap' }}>
            <Box sx={{ flex: '1 1 140px' }}>
              <VoraGlassButton label="QR Okut" icon={<QrScanIcon />} testId="send-qr-button" onTap={() => void form.openQrScan()} />
            </Box>
            <Box sx={{ flex: '1 1 140px' }}>
              <VoraGlassButton label="Yapıştır" icon={<PasteIcon />} testId="send-paste-button" onTap={() => void form.pasteTransferAddress()} />
            </Box>
          </Box>
          {form.clipboardWarning !== '' && (
            <Typography role="alert" data-testid="send-clipboard-warning" sx={{ color: ORANGE, fontWeight: 700, overflowWrap: 'anywhere' }}>
              <VoraTr text={form.clipboardWarning} />
            </Typography>
          )}

          <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
            <TextField
              label={<VoraTrf text="Gönderilecek miktar ({0})" values={[symbol]} />}
              value={amountField.value}
              onChange={(e) => amountField.onText(e.target.value)}
              {...amountFieldHelp(form.amountHelp, amountField.refusal ?? form.amountRefusal, 'send-amount')}
              sx={{ ...FIELD_SX, flex: 1 }}
              slotProps={{ htmlInput: { 'data-testid': 'send-amount-field', inputMode: 'decimal', dir: 'ltr', autoComplete: 'off' } }}
            />
            <Button variant="outlined" data-testid="send-max-button" onClick={() => form.fillMaxAmount()} sx={{ height: 56, flexShrink: 0 }}>
              <VoraTr text="Maks." />
            </Button>
          </Box>

          <Box data-testid="send-fee-box" sx={{ padding: '12px', borderRadius: '12px', border: 1, borderColor: 'divider', display: 'flex', flexDirection: 'column', gap: '6px' }}>
            <FeeRow label={<VoraTr text="Ağ işlem ücreti" />} testId="send-fee-text">
              {form.feePricedAtSigning ? <VoraTr text={SEND_FORM_TEXTS.feeAtSigning} /> : amounts.text(form.feeText)}
            </FeeRow>
            <FeeRow label={<VoraTr text="Toplam tutar" />} testId="send-total-text">
              {form.feePricedAtSigning ? (
                <VoraTrf text={SEND_FORM_TEXTS.totalWithNetworkFee} values={[amounts.fixed(form.amountText.trim() || '0'), symbol]} />
              ) : (
                amounts.text(form.totalText)
              )}
            </FeeRow>
          </Box>

          <FormControlLabel
            control={
              <Checkbox
                checked={form.recipientNetworkChecked}
                onChange={(_e, on) => form.setRecipientNetworkChecked(on)}
                slotProps={{ input: { 'data-testid': 'send-recipient-network-checkbox' } as object }}
              />
            }
            label={<VoraTr text="Alıcı adresini ve ağı kontrol ettim." />}
          />
          <VoraGlowButton label="Devam Et" icon={<ArrowForwardIcon sx={{ transform: direction === 'rtl' ? 'scaleX(-1)' : undefined }} />} testId="send-continue-button" {...(form.canContinue ? { onTap: () => void action.send() } : {})} />
          {form.sendResult && (
            <Typography role="status" data-testid="send-result-line" data-final={form.sendResult.final} sx={{ fontWeight: 700, color: form.sendResult.final ? GREEN : AMBER, overflowWrap: 'anywhere' }}>
              <bdi>
                <VoraTrf text={form.sendResult.line.template} values={form.sendResult.line.values} rewrite={amounts.text} />
              </bdi>
            </Typography>
          )}
        </Box>
      </VoraGlassCard>
    </Box>
  );
}

/**
 * One numbered circle with its label. An inactive step is faded, so the difference does not rest
 * on colour alone. The tab marks step 1 as active in every state; the strip does not follow a
 * running send.
 */
function StepMarker({ number, label, active = false }: { number: string; label: ReactNode; active?: boolean }) {
  // A zero basis and zero minimum width give the three steps equal columns, and a long translated
  // label wraps inside its own column instead of pushing the others aside.
  return (
    <Box data-testid={`send-step-${number}`} sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px', opacity: active ? 1 : 0.45 }}>
      <Box sx={{ width: 30, height: 30, borderRadius: '50%', display: 'grid', placeItems: 'center', fontWeight: 800, border: 2, borderColor: active ? 'primary.main' : 'divider', color: active ? 'primary.main' : 'text.secondary' }}>
        {number}
      </Box>
      <Typography variant="caption" sx={{ textAlign: 'center', fontWeight: active ? 700 : 400 }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * A label and its value at opposite ends of one line. The test id sits on the value alone, so
 * reading `send-total-text` gives "2,0000 VORA" without the label.
 */
function FeeRow({ label, testId, children }: { label: ReactNode; testId: string; children: ReactNode }) {
  // The value is isolated with `bdi`: a number followed by a symbol would otherwise be reordered
  // by the Arabic text around it.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px' }}>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography variant="body2" data-testid={testId} sx={{ fontWeight: 700 }}>
        <bdi>{children}</bdi>
      </Typography>
    </Box>
  );
}

/**
 * `React.lazy` takes the default export of the module it loads, so the tab needs one besides its
 * named export.
 */
export default VoraSendTab;
