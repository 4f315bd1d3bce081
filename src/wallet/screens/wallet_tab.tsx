// The wallet tab, drawn over its engines: the balance card, the quick actions and create hub, the
// coin list, the per-network and governance panels, recent activity and the coin actions sheet.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import type { ReactElement, ReactNode } from 'react';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { KeyedText, VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import type { VoraLocale } from '../../l10n/locale';
import type { Notifier } from '../../shared/notifier';
import { useNotifier } from '../../shared/use_notifier';
import { CoinLogo, VoraCreateHubButton, FitText, VoraGlassCard, LtrRun, MuiScope, VoraSheetHandle } from '../../ui_kit/screens';
import { ArrowDownIcon, CollectionsIcon, HistoryIcon, HubIcon, KeyIcon, LockIcon, SendIcon, SwapIcon, VisibilityIcon, VisibilityOffIcon } from '../../ui_kit/screens/icons';
import { WALLET_ACTION_TEXTS, type QuickAction, type WalletActions } from '../wallet_actions';
import { WALLET_TAB_TEXTS, type TabText, type WalletTabState, type WalletTabView } from '../wallet_tab_state';

/**
 * This and the bell are drawn from paths at module level, so that each stays the same component
 * type from one draw to the next.
 */
const TokenCubeIcon = createSvgIcon(<path d="M12 2 4 6.5v11L12 22l8-4.5v-11zm0 2.3 5.7 3.2L12 10.7 6.3 7.5zM6 9.2l5 2.8v6.8l-5-2.8zm7 9.6V12l5-2.8v6.8z" />, 'VoraToken');
const RingingBellIcon = createSvgIcon(
  <path d="M12 22c1.1 0 2-.9 2-2h-4a2 2 0 0 0 2 2m6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4a1.5 1.5 0 0 0-3 0v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1zM7.58 4.08 6.15 2.65A10.4 10.4 0 0 0 2.03 10.5h2a8.4 8.4 0 0 1 3.55-6.42M19.97 10.5h2a10.4 10.4 0 0 0-4.12-7.85l-1.42 1.43a8.5 8.5 0 0 1 3.54 6.42" />,
  'VoraBell',
);

// the theme's status colours, legible on its cards and sheets
const AMBER = 'warning.main';
/**
 * Kept for the banner of an unverified balance; the offline and stale banners and the conditional
 * cards use amber.
 */
const RED = 'error.main';
const GREEN = 'success.main';
/**
 * Translates the tone named by the view into a palette path, so the engine can say "amber" without
 * knowing the theme.
 */
const TONES = { grey: 'text.secondary', green: GREEN, amber: AMBER } as const;

/**
 * Turns a packed ARGB number into a CSS colour and drops the alpha byte. For 0xff00a0ff the mask
 * leaves 0x00a0ff, which prints as "a0ff" and is padded to "#00a0ff". Without the mask the alpha
 * would be read as part of the colour; without the padding a colour with little red would come out
 * too short.
 */
const argbCss = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/**
 * The string form of a tab text, for places that cannot take elements, such as `aria-label` and
 * `FitText`. It makes the same three-way choice as `Tx` below, so a change to one belongs in the
 * other too. It leaves amounts as they are; the caller rewrites them.
 */
function textOf(locale: VoraLocale, text: TabText): string {
  // Raw texts carry their final wording, so they skip the translation tables.
  if (text.raw) return text.text;
  return text.args ? locale.trf(text.text, text.args) : locale.tr(text.text);
}

/** A tab text as drawn: translated and marked where it falls back, its amounts in the language's form. */
function Tx({ text }: { text: TabText }) {
  // Called before the early return, because hooks must run in the same order on each draw even if
  // the text changes between raw and translated.
  const amounts = useVoraShownAmounts();
  // Raw exempts a text from translation but not from number format: 1234.50000000 VORA still
  // becomes 1.234,50000000 VORA in German.
  if (text.raw) return amounts.text(text.text);
  // The rewrite is handed on instead of being applied to `text.text`. The source text is what the
  // translation is looked up by, so changing 0.0024 to 0,0024 beforehand could make the lookup
  // miss.
  return text.args ? <VoraTrf text={text.text} values={text.args} rewrite={amounts.text} /> : <VoraTr text={text.text} rewrite={amounts.text} />;
}

export interface WalletTabProps {
  /** The balances, coin list, search and filter. */
  readonly tab: WalletTabState;
  /** The quick actions, the create hub, the conditional cards and the coin sheet. */
  readonly actions: WalletActions;
  /** What the two read through their ports (the home): the tab is drawn again when it changes. */
  readonly changes: Notifier;
  /** The runtime security facade: the stale banner follows it on its own. */
  readonly runtime: Notifier;
  /**
   * The width available to the tab, given by whoever mounts it and not measured here. It is used
   * for the create hub alone, whose gap and compact form depend on it.
   */
  readonly width: number;
}

/** The home's first destination. */
export function VoraWalletTab(props: WalletTabProps) {
  // Passes the props on untouched. `WalletTab` is its own component so that its hooks run below
  // `MuiScope`.
  return (
    <MuiScope>
      <WalletTab {...props} />
    </MuiScope>
  );
}

/**
 * Takes one view from the balance engine and lays the panels out from it, while buttons and cards
 * come from `actions`. A press calls one of the two engines, which notifies, and the tab is drawn
 * again. The network and governance panels depend on their part of the view being there: null
 * leaves the panel out, whereas an empty list of network rows would still draw its frame. Coin
 * rows are keyed by symbol, so a symbol may occur once in that list; recent lines add their index
 * to the key, since the same line can occur twice.
 */
function WalletTab({ tab, actions, changes, runtime, width }: WalletTabProps) {
  // The engines read balances through ports and may not hear of a change there, so this signal is
  // needed besides their own.
  useNotifier(changes);
  useNotifier(tab);
  // Also covers the coin sheet, which is opened and closed by state inside `actions` and not by
  // state of this component.
  useNotifier(actions);
  // Lets the stale banner appear or go without a balance change. The banner is part of the view,
  // so the whole tab is drawn again for it.
  useNotifier(runtime);
  // Used where a string is needed, such as the eye button's label and the hub titles; visible
  // lines mostly go through `VoraTr`, which can also mark a fallback language.
  const locale = useVoraLocale();
  // every amount the tab shows (balances, coin rows, dollar values) in the language's form
  const amounts = useVoraShownAmounts();
  // Translates first and rewrites amounts second, for the reason given at `Tx`. It serves
  // `FitText`, which takes a string, and the names in the balance card.
  const tx = (text: TabText) => amounts.text(textOf(locale, text));
  // Taken once per draw, so that the total, the rows and the panels come from the same reading.
  // Calling it again further down could mix two states in one picture. A row in the network panel
  // also passes its `asset` when it opens the sheet, because a symbol such as USDT stands for a
  // different asset on each network; a row in the coin list passes symbol and title.
  const view = tab.view();
  return (
    <Box data-testid="wallet-tab" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <BalanceCard view={view} label={tx} onToggle={() => tab.toggleBalancesVisible()} eyeLabel={locale.tr(view.balancesVisible ? 'Bakiyeleri gizle' : 'Bakiyeleri göster')} />
      <QuickActions actions={actions} locale={locale} />
      <CreateHub actions={actions} width={width} locale={locale} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography component="h2" data-testid="wallet-assets-header" sx={{ fontWeight: 800, fontSize: 18 }}>
          <Tx text={view.header} />
        </Typography>
        <Chip data-testid="wallet-add-asset-button" label={<VoraTr text="Varlık Ekle" />} onClick={() => void tab.openAddCoinCatalog()} variant="outlined" />
      </Box>
      {actions.conditionalCards().map((card) => (
        <ButtonBase key={card.key} data-testid={card.key} onClick={card.run} sx={{ borderRadius: 3, border: 1, borderColor: AMBER, padding: 1.5, display: 'flex', gap: 1.5, justifyContent: 'flex-start', textAlign: 'start' }}>
          {card.kind === 'vaultUnlock' ? <RingingBellIcon sx={{ color: AMBER }} /> : card.kind === 'founderCosigning' ? <KeyIcon sx={{ color: AMBER }} /> : <HubIcon sx={{ color: AMBER }} />}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>
              <Tx text={card.title} />
            </Typography>
            {card.subtitle && (
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                <VoraTr text={card.subtitle} />
              </Typography>
            )}
          </Box>
          {card.kind === 'vaultUnlock' && (
            <Typography sx={{ fontWeight: 700, color: AMBER }}>
              <VoraTr text={WALLET_ACTION_TEXTS.review} />
            </Typography>
          )}
        </ButtonBase>
      ))}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
        <TextField
          size="small"
          label={<VoraTr text="Coin adı veya sembolü ara" />}
          value={tab.searchText}
          onChange={(e) => tab.setSearchText(e.target.value)}
          sx={{ flex: '1 1 260px' }}
          slotProps={{ htmlInput: { 'data-testid': 'wallet-coin-search-field' } }}
        />
        <Chip
          data-testid="wallet-filter-positive-chip"
          label={<VoraTr text={tab.heldOnly ? 'Bakiyeli' : 'Tümü'} />}
          color={tab.heldOnly ? 'primary' : 'default'}
          variant={tab.heldOnly ? 'filled' : 'outlined'}
          aria-pressed={tab.heldOnly}
          onClick={() => tab.setHeldOnly(!tab.heldOnly)}
        />
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {view.coins.map((row) => (
          <Box component="li" key={row.symbol}>
            <ButtonBase data-testid={`wallet-coin-row-${row.symbol}`} onClick={() => actions.openCoinActionsSheet(row.symbol, row.title)} sx={{ width: '100%', borderRadius: 3, padding: 1.5, display: 'flex', gap: 1.5, justifyContent: 'flex-start', textAlign: 'start', border: 1, borderColor: 'divider' }}>
              <CoinLogo symbol={row.symbol} size={42} />
              {/* the name keeps its width; a long amount is drawn smaller instead */}
              <Box sx={{ flex: 1, minWidth: 'min-content' }}>
                <Typography sx={{ fontWeight: 700 }}>{row.title}</Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
                  <bdi>
                    <Tx text={row.subtitle} />
                  </bdi>
                </Typography>
              </Box>
              <Box sx={{ maxWidth: 195, minWidth: 0, textAlign: 'end' }}>
                <FitText text={tx(row.amount)} fontSize={15} fontWeight={700} testId={row.amountKey} />
                <Typography variant="body2" data-testid={`wallet-asset-usd-${row.symbol}`} sx={{ color: 'text.secondary' }}>
                  <Tx text={row.usd} />
                </Typography>
              </Box>
            </ButtonBase>
          </Box>
        ))}
      </Box>
      {view.networkRows && (
        <Panel title="Ağlara göre varlıklar · Testnet" icon={<HubIcon />} testId="wallet-network-panel">
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            <VoraTr text="USDT ERC-20, BEP-20 ve SPL ayrı varlıklardır. Buradaki rakamlar yalnızca örnek bakiyedir." />
          </Typography>
          {view.networkRows.map((row) => (
            <ButtonBase key={row.asset.id} data-testid={`wallet-network-row-${row.asset.id}`} onClick={() => actions.openCoinActionsSheet(row.asset.symbol, row.title, row.asset)} sx={{ width: '100%', display: 'flex', gap: 1.5, paddingY: 1, justifyContent: 'flex-start', textAlign: 'start' }}>
              <CoinLogo symbol={row.asset.symbol} size={36} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>
                  <bdi>{row.title}</bdi>
                </Typography>
                <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                  <bdi>{row.asset.id}</bdi>
                </Typography>
              </Box>
              <Typography sx={{ maxWidth: 135, textAlign: 'end', fontWeight: 600 }}>
                <Tx text={row.value} />
              </Typography>
            </ButtonBase>
          ))}
        </Panel>
      )}
      {view.governance && (
        <Panel title="Kurucu, Ortak Rezerv & Likidite (6 Cüzdan · Testnet)" icon={<LockIcon />} testId="wallet-six-wallet-governance-panel">
          {view.governance.lines.map((line) => (
            <Typography key={line.text} variant="body2">
              <Tx text={line} />
            </Typography>
          ))}
          <Typography variant="body2" data-testid="wallet-pending-pow-pos-reward">
            <Tx text={view.governance.pendingLine} />
          </Typography>
          {view.governance.legacyLine && (
            <Typography variant="body2" data-testid="wallet-legacy-unverified-balance">
              <Tx text={view.governance.legacyLine} />
            </Typography>
          )}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {actions.governanceButtons.map((button) => (
              <Button key={button.label} variant="outlined" data-testid={button.key ?? undefined} onClick={button.run}>
                <VoraTr text={button.label} />
              </Button>
            ))}
          </Box>
        </Panel>
      )}
      <Panel title="Son Testnet İşlemleri" icon={<HistoryIcon />} testId="wallet-recent-activity">
        {view.recent.length === 0 ? (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            <VoraTr text={WALLET_TAB_TEXTS.noActivity} />
          </Typography>
        ) : (
          view.recent.map((line, i) => (
            <Box key={`${i}-${line}`} sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <HistoryIcon fontSize="small" />
              {/* a summary is kept as its Turkish source and translated here, its amounts as the language writes them */}
              <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                <VoraTr text={line} rewrite={amounts.text} />
              </Typography>
            </Box>
          ))
        )}
      </Panel>
      <Button variant="outlined" data-testid="wallet-add-coin-token-button" onClick={() => void tab.openAddCoinCatalog()}>
        <VoraTr text="+ Coin / Token Ekle" />
      </Button>
      <CoinSheet actions={actions} />
    </Box>
  );
}

/** An amount as written (digits and symbol) reads left to right; a translated line keeps its own direction. */
function Amount({ text }: { text: TabText }) {
  // On an Arabic page a raw amount such as 1,234.50 VORA would otherwise have its symbol moved to
  // the other side of the number. A translated line may itself be Arabic, so it is just isolated
  // from its surroundings and takes its direction from its own first letters.
  return text.raw ? (
    <LtrRun>
      <Tx text={text} />
    </LtrRun>
  ) : (
    <bdi>
      <Tx text={text} />
    </bdi>
  );
}

/** The logo in the balance card's corner, and the room the texts beside it leave for it. */
const WATERMARK = 64;
/**
 * 64 + 8 = 72 pixels, kept free at the inline end of the title row and of the amounts. Derived
 * from the logo's size, so a larger logo moves the texts along with it.
 */
const WATERMARK_ROOM = WATERMARK + 8;

// `label` writes a tab text as a string, for the names screen readers read
function BalanceCard({ view, label, onToggle, eyeLabel }: { view: WalletTabView; label: (t: TabText) => string; onToggle: () => void; eyeLabel: string }) {
  // Draws one status box under the amounts, or nothing when the view gives null for it. With
  // `live` set, which only the stale banner does, the box becomes a polite status region with a
  // name of its own, so a screen reader announces it without interrupting. `color` is a palette
  // path used for both border and text.
  const banner = (text: TabText | null, color: string, testId: string, live = false) =>
    text && (
      <Box data-testid={testId} role={live ? 'status' : undefined} aria-live={live ? 'polite' : undefined} aria-label={live ? label({ text: WALLET_TAB_TEXTS.staleBannerLabel }) : undefined} sx={{ marginTop: 1, padding: 1, borderRadius: 2, border: 1, borderColor: color, color }}>
        <Typography variant="body2">
          <Tx text={text} />
        </Typography>
      </Box>
    );
  // The eye button reports itself as pressed while balances are hidden, and its label names what a
  // press will do. The accounting columns start from a basis of 112 pixels: three need 336 plus
  // two gaps, and where that does not fit the last one wraps and takes the full row. Column labels
  // serve as keys, so they have to differ from each other.
  return (
    <VoraGlassCard showWatermark watermarkSize={WATERMARK} margin={0} testId="wallet-balance-card">
      {/* the title, the eye and the amounts keep clear of the logo in the card's corner */}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', paddingInlineEnd: `${WATERMARK_ROOM}px` }}>
        <Typography sx={{ color: 'text.secondary', fontWeight: 600 }}>
          <VoraTr text="Toplam Varlık" />
        </Typography>
        <IconButton data-testid="wallet-balance-visibility-button" aria-label={eyeLabel} aria-pressed={!view.balancesVisible} onClick={onToggle}>
          {view.balancesVisible ? <VisibilityIcon /> : <VisibilityOffIcon />}
        </IconButton>
      </Box>
      <Typography data-testid="wallet-total-amounts" sx={{ fontSize: 'clamp(18px, 6vw, 26px)', fontWeight: 800, overflowWrap: 'anywhere', paddingInlineEnd: `${WATERMARK_ROOM}px` }}>
        <Amount text={view.amounts} />
      </Typography>
      <Typography data-testid="wallet-total-balance" sx={{ fontSize: 18, fontWeight: 700, color: 'text.secondary' }}>
        <Tx text={view.total} />
      </Typography>
      <Typography data-testid="wallet-live-chain-balance-caption" data-state={view.state} sx={{ color: TONES[view.captionTone], fontWeight: 600 }}>
        <Tx text={view.caption} />
      </Typography>
      {/* three columns where they fit their words, else two and one below */}
      <Box data-testid="wallet-unified-accounting-bar" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 1, marginTop: 1.5 }}>
        {view.columns.map((column, i) => (
          <Box key={column.label} sx={{ flex: '1 1 112px', minWidth: 0 }}>
            <Typography variant="caption" sx={{ display: 'block', color: 'text.secondary' }}>
              <VoraTr text={column.label} />
            </Typography>
            <Typography data-testid={`wallet-accounting-value-${i}`} sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
              <Amount text={column.value} />
            </Typography>
          </Box>
        ))}
      </Box>
      {banner(view.offlineBanner, AMBER, 'wallet-offline-status-banner')}
      {banner(view.unverifiedBanner, RED, 'wallet-balance-unverified-banner')}
      {banner(view.staleBanner, AMBER, 'v24-stale-balance-banner', true)}
    </VoraGlassCard>
  );
}

/**
 * Typed as a full record over the action's icon names: a name added to `QuickAction` without an
 * entry here fails to compile instead of drawing an empty button.
 */
const QUICK_ICONS: Record<QuickAction['icon'], ReactElement> = {
  send: <SendIcon />,
  receive: <ArrowDownIcon />,
  swap: <SwapIcon />,
  vault: <LockIcon />,
};

/**
 * Draws round buttons with their names below. The name under the button is hidden from screen
 * readers, because the button already carries it as its label and it would be read twice.
 */
function QuickActions({ actions, locale }: { actions: WalletActions; locale: VoraLocale }) {
  // Four equal columns with a minimum of 0, so a long word cannot widen its column; `FitText` fits
  // it to the width it gets. A fifth action would start a second row.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 1 }}>
      {actions.quickActions.map((action) => {
        // A label with a `name` is looked up by that key, with the fallback as a spare. A label
        // without one uses its fallback as Turkish source text and translates that.
        const label = action.label.name ? locale.text(action.label.name, action.label.fallback) : locale.tr(action.label.fallback);
        // The icon name is the key, so two actions must not share an icon. The two gradient
        // colours are packed numbers for `argbCss`, whereas `accent` has to be a six-digit hex
        // string: the shadow appends 55 to it as alpha, so "#112233" becomes "#11223355", one
        // third opaque.
        return (
          <Box key={action.icon} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
            <IconButton
              data-testid={action.key ?? `wallet-quick-${action.icon}`}
              aria-label={label}
              onClick={action.run}
              sx={{ width: 62, height: 62, color: '#fff', background: `linear-gradient(135deg, ${argbCss(action.gradient[0])}, ${argbCss(action.gradient[1])})`, boxShadow: `0 4px 14px ${action.accent}55` }}
            >
              {QUICK_ICONS[action.icon]}
            </IconButton>
            <Box sx={{ width: '100%', textAlign: 'center' }} aria-hidden>
              <FitText text={label} fontSize={13} fontWeight={600} />
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Two groups of buttons: the large create buttons, whose layout follows the width, and the feature
 * buttons below, which wrap on their own and need no width.
 */
function CreateHub({ actions, width, locale }: { actions: WalletActions; width: number; locale: VoraLocale }) {
  // Asked once per draw, so that the gap, the compact flag and the buttons belong to the same
  // width.
  const hub = actions.createHub(width);
  // The gap is written with its unit on purpose: a bare number in `sx` is multiplied by the
  // theme's spacing, so 8 would come out as 64 pixels at the default step. A feature button
  // without a key gets no test id, because null is turned into undefined.
  return (
    <Box>
      <Box data-testid="wallet-create-hub" data-compact={hub.compact} sx={{ display: 'flex', gap: `${hub.gap}px`, maxWidth: 760, marginX: 'auto', width: '100%' }}>
        {hub.buttons.map((button) => (
          <Box key={button.key} sx={{ flex: 1, minWidth: 0, height: 84 }}>
            <VoraCreateHubButton title={locale.tr(button.title)} subtitle={locale.tr(button.subtitle)} icon={button.icon === 'token' ? <TokenCubeIcon /> : <CollectionsIcon />} gradientColors={button.gradient} onTap={button.run} compact={hub.compact} testId={button.key} />
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1, marginTop: 1.5 }}>
        {actions.featureButtons.map((button) => (
          <Button key={button.label} variant="outlined" size="small" data-testid={button.key ?? undefined} onClick={button.run}>
            <VoraTr text={button.label} />
          </Button>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Draws the sheet from `actions.sheet`, where null means closed. The component keeps no open flag:
 * tapping outside, dragging the handle and the close button each call `closeSheet`, and the drawer
 * goes down once the engine has cleared the sheet and notified.
 */
function CoinSheet({ actions }: { actions: WalletActions }) {
  const sheet = actions.sheet;
  // Buy, sell and send are offered when the sheet carries an asset. Without one the list is empty,
  // which brings up the limited notice in their place. Each entry holds the action kind, title,
  // subtitle and test id; `as const` keeps the kind a literal such as "buy", which is what
  // `sheetAction` is given.
  const rows = sheet?.asset
    ? ([
        ['buy', <KeyedText textKey="buy" fallback="AL" />, <VoraTrf text={WALLET_ACTION_TEXTS.buySubtitle} values={[sheet.symbol]} />, 'coin-action-buy'],
        ['sell', <KeyedText textKey="sell" fallback="SAT" />, <VoraTrf text={WALLET_ACTION_TEXTS.sellSubtitle} values={[sheet.symbol]} />, 'coin-action-sell'],
        ['send', <VoraTr text="Gönder" />, <VoraTrf text={WALLET_ACTION_TEXTS.sendSubtitle} values={[sheet.symbol]} />, 'coin-action-send'],
      ] as const)
    : [];
  // The drawer stays mounted and is steered by `open`, so it can slide in and out. While it slides
  // out the sheet is already null, so the content below is guarded; reading the symbol without
  // that check would throw.
  return (
    <Drawer
      anchor="bottom"
      open={sheet !== null}
      onClose={() => actions.closeSheet()}
      slotProps={{ paper: { 'data-testid': 'coin-actions-sheet', sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxWidth: 640, marginX: 'auto', padding: 2 } } as object }}
    >
      {sheet && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <VoraSheetHandle testId="coin-actions-sheet-handle" onDragClose={() => actions.closeSheet()} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <CoinLogo symbol={sheet.symbol} size={38} />
            <Box sx={{ minWidth: 0 }}>
              <Typography component="h2" sx={{ fontWeight: 800 }}>
                <bdi>{sheet.title}</bdi>
              </Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }} data-testid="coin-actions-sheet-subtitle">
                <bdi>{sheet.subtitle}</bdi>
              </Typography>
            </Box>
          </Box>
          {rows.length === 0 && (
            <Typography variant="body2" data-testid="coin-actions-sheet-limited" sx={{ color: AMBER }}>
              <VoraTr text={WALLET_ACTION_TEXTS.limitedSheet} />
            </Typography>
          )}
          {rows.map(([kind, title, subtitle, key]) => (
            <ButtonBase key={kind} data-testid={key} onClick={() => actions.sheetAction(kind)} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', padding: 1.5, borderRadius: 2, textAlign: 'start', border: 1, borderColor: 'divider' }}>
              <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>{subtitle}</Typography>
            </ButtonBase>
          ))}
          <Button onClick={() => actions.closeSheet()} data-testid="coin-actions-sheet-close">
            <VoraTr text="Kapat" />
          </Button>
        </Box>
      )}
    </Drawer>
  );
}

/**
 * The frame shared by the network, governance and activity panels: icon and heading on one line,
 * the content stacked below with even gaps. The title is passed as Turkish source text and
 * translated here, so callers must not translate it first; `untranslated` draws it exactly as
 * given.
 */
function Panel({ title, icon, testId, children, untranslated = false }: { title: string; icon: ReactNode; testId: string; children: ReactNode; untranslated?: boolean }) {
  return (
    <VoraGlassCard margin={0} testId={testId}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, marginBottom: 1 }}>
        {icon}
        <Typography component="h2" sx={{ fontWeight: 800 }}>
          {untranslated ? title : <VoraTr text={title} />}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>{children}</Box>
    </VoraGlassCard>
  );
}

/**
 * The home loads this tab on demand, and `React.lazy` looks for a default export.
 */
export default VoraWalletTab;
