/**
 * The home's pages, one entry each: the seven destinations of the bar and the feature pages opened
 * above the home. An entry names its screen, imported when the page first shows, and builds the
 * screen's props from the home (`engines`, read on every render): the screen gets what it needs as
 * props and never reads the home itself. Engine code only one page needs comes in its `wiring`,
 * imported together with the screen, so the home's own chunk stays light. A destination without a
 * screen, or a feature without an entry, shows the home's "not available in this version" page.
 */
import { lazy, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';
import { CandlestickIcon, CollectionsIcon, HubIcon, SendIcon, SettingsIcon, SwapIcon, WalletIcon } from '../../../ui_kit/screens/icons';
import { activePlatform } from '../../../platform';
import { VaultGate } from '../../../gate/vault_gate_session';
import { HOME_DESTINATIONS } from '../../home/home_frame_controller';
import type { HomeFeature, VoraHomePage, HomeState } from '../../home/home_state';

/** The screen of a page with its engines, behind one component that loads on first use. */
export type HomePageScreen<A> = LazyExoticComponent<ComponentType<{ readonly home: HomeState; readonly at: A }>>;

/**
 * The parts of one page, tied together by type: `A` is where it is shown, `P` the screen's props
 * and `W` the wiring's exports. `NoInfer` makes TypeScript take `P` from the screen alone, so a
 * prop missing from `engines` is an error there and can't loosen `P`.
 */
interface PageParts<A, P extends object, W> {
  /** The screen's module; the screen is its default export. */
  readonly screen: () => Promise<{ readonly default: ComponentType<P> }>;
  /** The engine modules `engines` calls, imported with the screen. */
  readonly wiring?: () => Promise<W>;
  /** The screen's props, from the home and where the page is shown (`at`). */
  readonly engines: (home: HomeState, at: A, wiring: W) => NoInfer<P>;
}

/**
 * Turns the parts into one lazy component that takes just `home` and `at`. The frame can thus draw
 * any page the same way, without knowing the props its screen wants.
 */
function wired<A, P extends object, W>({ screen, wiring, engines }: PageParts<A, P, W>): HomePageScreen<A> {
  // React runs this loader when the page is first rendered and keeps the result. `HomePage` is
  // therefore created once per entry; a component created during render would have a new identity
  // each time and remount its screen.
  return lazy(async () => {
    // Screen and wiring load side by side, and the page waits for both. Without a wiring,
    // `wiring?.()` is `undefined`, which `Promise.all` passes through. If either import fails, the
    // lazy component fails with it.
    const [{ default: Screen }, loaded] = await Promise.all([screen(), wiring?.()]);
    function HomePage({ home, at }: { readonly home: HomeState; readonly at: A }) {
      // `engines` runs on each render of the page, which keeps plain values current. Anything that
      // holds state or is costly to build must go through `oncePerPage`, or a render would replace
      // it.
      return <Screen {...engines(home, at, loaded as W)} />;
    }
    // `lazy` expects a module-like object, hence the `default` member.
    return { default: HomePage };
  });
}

/** Where a destination is shown: the home's width. */
export interface HomeDestinationPlace {
  /**
   * The window's width as `HomeFrame` measured it, before the content padding and the maximum
   * column width are applied.
   */
  readonly width: number;
}

/**
 * One entry of the bar. The frame needs the icon in any case; the title and the screen are
 * optional and have fallbacks in the frame.
 */
export interface HomeDestinationPage {
  /** Its glyph on the bottom bar and the side rail. */
  readonly icon: ReactElement;
  /** The app bar's title while it shows (a source text); its bar label when there is none. */
  readonly title?: string;
  /**
   * Left out for a destination that has no screen; the home then shows its unavailable page in
   * that tab.
   */
  readonly Screen?: HomePageScreen<HomeDestinationPlace>;
}

/**
 * Adds nothing at run time. It fixes the place type to `HomeDestinationPlace`, so that the props
 * and the wiring can be inferred for each entry.
 */
function destination<P extends object, W = undefined>(parts: PageParts<HomeDestinationPlace, P, W>): HomePageScreen<HomeDestinationPlace> {
  return wired(parts);
}

/** Members of a page record that some screens open with. */
type PageInput = 'receive' | 'qrScanner' | 'coinPicker' | 'coinDetail' | 'nftCreate' | 'ammPreview' | 'miningQr' | 'labInstalledVersion';
/**
 * A page record on which the named members are certain to be there. `OpenedWith<'receive'>` lets
 * an entry pass `page.receive` on without a check; with no name given, `never` adds nothing and
 * the record stays as it is.
 */
type OpenedWith<I extends PageInput> = VoraHomePage & { readonly [K in I]-?: NonNullable<VoraHomePage[K]> };

/**
 * A feature entry as the home sees it: `opens` must be asked first, and `Screen` is drawn only
 * with a record it accepted.
 */
export interface HomeFeaturePage {
  /** Whether this page record holds what the screen opens with; when not, the page says "not available". */
  readonly opens: (page: VoraHomePage) => boolean;
  /**
   * Typed for the plain page record, so that entries with different needs fit into one table.
   */
  readonly Screen: HomePageScreen<VoraHomePage>;
}

interface FeatureParts<P extends object, W, I extends PageInput> extends PageParts<OpenedWith<I>, P, W> {
  /** The member of the page record the screen opens with, where it needs one. */
  readonly needs?: I;
}

/**
 * Joins the run-time check with the type that relies on it: the same `needs` narrows `page` for
 * `engines` and is tested by `opens`. An entry that reads an optional member without naming it in
 * `needs` has to handle its absence itself.
 */
function feature<P extends object, W = undefined, I extends PageInput = never>(parts: FeatureParts<P, W, I>): HomeFeaturePage {
  const needs = parts.needs;
  return {
    // Without `needs` any record will do. Otherwise the member is compared with `undefined`, not
    // tested for truth, so a falsy value that was really supplied still opens the page.
    opens: (page) => needs === undefined || page[needs] !== undefined,
    // `opens` has checked the record before the screen is drawn
    Screen: wired(parts) as HomePageScreen<VoraHomePage>,
  };
}

/**
 * Holds one value per page record, and weakly: once a closed page's record is no longer
 * referenced, its value can be collected too, so nothing has to be removed on close.
 */
const builtForPage = new WeakMap<VoraHomePage, unknown>();

/** A value built once for a page record, for a screen that reads it when it opens (opened again, a page is a new record). */
function oncePerPage<T>(page: VoraHomePage, build: () => T): T {
  // There is a single slot for each record, whatever `build` is passed. A second call for the same
  // page would get the first call's value, so an entry needing several lasting objects must build
  // them together in one call, as `securityCentreAiAssistant` does. If `build` throws, nothing is
  // stored and the next render tries again.
  if (!builtForPage.has(page)) builtForPage.set(page, build());
  return builtForPage.get(page) as T;
}

/** The own-chain and per-network addresses of the record the home last pulled; null when it has none. */
function pulledAddressesOf(record: { readonly recordDisplayAddress: string; readonly recordWalletAddresses: Readonly<Record<string, string>> }) {
  // Either kind of address is enough for a result: no own-chain address but one network address
  // still gives a record. Only when both are missing is it null, which lets the caller tell
  // "nothing pulled" from a partly filled record.
  const voraAddress = record.recordDisplayAddress;
  const walletAddresses = record.recordWalletAddresses;
  return voraAddress !== '' || Object.keys(walletAddresses).length > 0 ? { voraAddress, walletAddresses } : null;
}

/** What the multi-chain addresses page reads of the account, for the pages it opens from. */
function addressesOf(home: HomeState) {
  // `context` and `identity` are picked up when the page renders, but the functions below read the
  // record when they are called, so a refresh inside the open page sees the addresses of that
  // moment.
  const { context, identity } = home.wallet;
  return {
    // the gate's record where it holds one, else the addresses of the record the home last pulled
    syncedRecord: () => context.syncedAccountRecord ?? pulledAddressesOf(context.record),
    // Renames the record's fields to the short network keys the page works with. These are the
    // device record's own addresses, separate from the synchronised ones above.
    deviceAddresses: () => ({ vora: context.record.walletAddress, btc: context.record.btcTestnetAddress, evm: context.record.evmAddress, tron: context.record.tronAddress, solana: context.record.solanaAddress }),
    deriveOwnAddress: () => identity.deriveOwnChainAddress(),
  };
}

/**
 * Derived from the list itself, so a destination added there without an entry in the table below
 * is a compile error.
 */
type HomeDestinationKey = (typeof HOME_DESTINATIONS)[number]['key'];

/** The destinations, by their key in `HOME_DESTINATIONS` (which holds the bar's order and labels). */
export const HOME_DESTINATION_PAGES: Readonly<Record<HomeDestinationKey, HomeDestinationPage>> = {
  nav_wallet: {
    icon: <WalletIcon />,
    title: 'Wallet',
    Screen: destination({
      // Only `import()` is used for screens here; a static import of one would pull its whole
      // module into the home's chunk.
      screen: () => import('../../../wallet/screens/wallet_tab'),
      wiring: () => import('../../wiring/home_wallet_tab_wiring'),
      // `changes` and `width` come after the spread and win over members of the same name. Passing
      // the home as `changes` gives the tab something to listen to besides this component's
      // renders.
      engines: (home, { width }, { walletTabOf }) => ({ ...walletTabOf(home), changes: home, width }),
    }),
  },
  nav_exchange: {
    icon: <CandlestickIcon />,
    Screen: destination({
      screen: () => import('../../../markets/screens/exchange_tab'),
      wiring: () => import('../../wiring/liquidity_pools_home_ports'),
      // The pool ports are passed as a function, so they aren't built until the tab asks for them.
      // Each call builds through the wiring again, and keeping the result is up to the caller.
      engines: (home, _at, { liquidityPoolsPortsForHome }) => ({ tab: home.exchange, easyMode: home.easyMode, poolsPorts: () => liquidityPoolsPortsForHome(home) }),
    }),
  },
  nav_send: {
    icon: <SendIcon />,
    Screen: destination({
      screen: () => import('../../../wallet/screens/send_tab'),
      // The send engine lives on the home and not in the screen, so a tab change, which unmounts
      // the screen, doesn't replace it.
      engines: (home) => ({ send: home.send }),
    }),
  },
  nav_swap: {
    icon: <SwapIcon />,
    Screen: destination({
      screen: () => import('../../../dex/screens/swap_tab'),
      // As with sending, the swap engine belongs to the home and outlasts the tab; the easy mode
      // is read at render and follows the home.
      engines: (home) => ({ swap: home.swap, easyMode: home.easyMode }),
    }),
  },
  nav_nft: {
    icon: <CollectionsIcon />,
    Screen: destination({
      screen: () => import('./nft_destination'),
      // Merges two modules into one wiring object, so `engines` can take functions from both.
      // Should they export the same name, the second module's would win.
      wiring: async () => ({ ...(await import('../../wiring/nft_studio_home_ports')), ...(await import('../../wiring/nft_wallet_home_ports')) }),
      // The title is read by position, label 4, and so follows the order of `HOME_DESTINATIONS`
      // and not this entry's key; a reordering there has to be matched here. The ports are
      // functions, which leaves it to the screen when they are built.
      engines: (home, { width }, { nftStudioPortsForHome, nftWalletPortsForHome, nftWalletInputsForHome }) => ({
        width,
        title: home.destinationLabels()[4]!,
        ports: () => nftStudioPortsForHome(home),
        // The `true` here and below marks the use inside the bar; the feature page `nftWallet`
        // passes false to the same two functions.
        walletInputs: () => nftWalletInputsForHome(home, true),
        walletPorts: () => nftWalletPortsForHome(home, true),
      }),
    }),
  },
  nav_participation: {
    icon: <HubIcon />,
    Screen: destination({
      screen: () => import('../../../participation/screens/participation_hub_screen'),
      wiring: () => import('../../wiring/participation_home_ports'),
      // The wiring function supplies the complete props, and it is called on each render of the
      // tab.
      engines: (home, _at, { participationOf }) => participationOf(home),
    }),
  },
  nav_settings: {
    icon: <SettingsIcon />,
    Screen: destination({
      screen: () => import('./settings_tab'),
      wiring: () => import('../../wiring/home_settings_tab_wiring'),
      // This tab receives the home object itself next to its width. The engines are spread last,
      // so they would override a member of the same name.
      engines: (home, { width }, { settingsTabEngines }) => ({ home, width, ...settingsTabEngines() }),
    }),
  },
};

/** The destinations in the bar's order: index `i` is the frame's tab `i`. */
export const HOME_BAR_PAGES: readonly HomeDestinationPage[] = HOME_DESTINATIONS.map((d) => HOME_DESTINATION_PAGES[d.key]);

/** The feature pages that have a screen, each drawing its own app bar over the whole window. */
export const HOME_FEATURE_PAGES: Readonly<Partial<Record<HomeFeature, HomeFeaturePage>>> = {
  backups: feature({
    // The feature entries below follow one pattern: values that may change are read from the home
    // at render, lasting ones go through `oncePerPage`, and closing is a call back into the home.
    screen: () => import('../../../backups/screens/backup_page'),
    engines: (home) => ({
      activities: home.records.activities,
      contacts: home.records.contacts,
      // Restoring goes through the home's records, so the lists shown elsewhere in the home come
      // from the same place that was restored.
      onRestore: (a, c) => home.records.restore(a, c),
      onClose: () => home.popPage(),
      // The dialog guard belongs to the gate and not to the home, so both calls go to `VaultGate`.
      // The page supplies the times: a maximum duration at the start and a delay before the end.
      beginDialogGuard: (maxDuration) => VaultGate.beginSystemPermissionDialogGuard({ maxDuration }),
      scheduleEndDialogGuard: (delay) => VaultGate.scheduleEndSystemPermissionDialogGuard(delay),
    }),
  }),
  trustApprovals: feature({
    screen: () => import('../../../trust/screens/trust_approvals_page'),
    wiring: () => import('../../wiring/trust_approvals_home_ports'),
    // The opening's state is built once and spread into the props. Closing goes through the
    // wiring's `closeTrustApprovals` and not directly to `popPage`, so a change to how this page
    // closes belongs there.
    engines: (home, page, { trustApprovalsForHome, closeTrustApprovals }) => ({ ...oncePerPage(page, () => trustApprovalsForHome(home)), onClose: () => closeTrustApprovals(home) }),
  }),
  contacts: feature({
    screen: () => import('../../../contacts/screens/address_book_page'),
    // Adding and deleting go to the home's records; the list is read again at the render that
    // follows.
    engines: (home) => ({ contacts: home.records.contacts, onAdd: (c) => home.records.addContact(c), onDelete: (c) => home.records.removeContact(c), onClose: () => home.popPage() }),
  }),
  networks: feature({
    screen: () => import('../../../networks/screens/network_status_page'),
    engines: (home) => ({
      // The status page asks the home to open the other pages. They are stacked above it, so going
      // back returns to this page as it was left.
      onOpenAddresses: () => home.openMultichainAddresses(),
      onOpenLiveTransfer: () => home.openLiveTransfer(),
      onOpenLiveBalance: () => home.openLiveBalance(),
      onOpenLiveUsdt: () => home.openLiveUsdt(),
      onOpenBalanceHub: () => home.openBalanceHub(),
      onClose: () => home.popPage(),
    }),
  }),
  balanceHub: feature({
    screen: () => import('../../../other_chains/screens/unified_balance_page'),
    // Loads a component together with the ports: the theme card belongs to the home, and handing
    // it over as `ThemeSelector` spares the balance screen an import from the shell.
    wiring: async () => ({ ...(await import('./three_theme_selector_card')), ...(await import('../../wiring/balance_hub_home_ports')) }),
    engines: (home, _page, { VoraThreeThemeSelectorCard, balanceHubNftWalletInputs }) => ({
      // the own-chain address of the record last synchronised from the relay, read at each load
      syncedAddress: () => home.wallet.context.syncedAccountRecord?.voraAddress ?? '',
      // The inputs are put together at the moment of the tap and travel with the new page's
      // record; the `nftWallet` entry uses them in place of its own.
      onOpenNftWallet: () => home.openNftWallet(balanceHubNftWalletInputs(home)),
      onOpenTrustApprovals: () => home.openTrustApprovals(),
      onOpenMultiBalance: () => home.openMultiBalance(),
      onOpenLiveBalance: () => home.openLiveBalance(),
      onOpenLiveUsdt: () => home.openLiveUsdt(),
      onOpenAddresses: () => home.openMultichainAddresses(),
      onOpenDexCatalog: () => home.openDexMarketCatalog(),
      onOpenTrustLogin: () => home.openTrustLogin(),
      onOpenBridge: () => home.openCrossChainBridge(),
      onOpenStoreCompliance: () => home.openStoreCompliance(),
      ThemeSelector: VoraThreeThemeSelectorCard,
      onClose: () => home.popPage(),
    }),
  }),
  liveBalance: feature({
    screen: () => import('../../../other_chains/screens/live_balance_page'),
    engines: (home) => ({ onClose: () => home.popPage() }),
  }),
  liveUsdt: feature({
    screen: () => import('../../../other_chains/screens/live_usdt_page'),
    engines: (home) => ({ onClose: () => home.popPage() }),
  }),
  multiBalance: feature({
    screen: () => import('../../../other_chains/screens/multi_balance_page'),
    engines: (home) => ({ onClose: () => home.popPage() }),
  }),
  dexMarketCatalog: feature({
    screen: () => import('../../../markets/screens/dex_market_catalog_page'),
    wiring: async () => ({ ...(await import('../../../markets/market_catalog_page_state')), ...(await import('../../../markets/public_market_catalog')) }),
    engines: (home, page, { DexMarketCatalogPageState, PublicMarketCatalog }) => ({
      catalog: oncePerPage(page, () => {
        const catalog = new DexMarketCatalogPageState(new PublicMarketCatalog());
        // its back button closes it; a page the home already closed is not closed twice
        void catalog.closed.then(() => {
          // `popPage` takes the top page whatever it is. If the user already left by Escape,
          // another page may be on top by now, and the id comparison keeps that one open.
          if (home.pages.at(-1)?.id === page.id) home.popPage();
        });
        return catalog;
      }),
    }),
  }),
  websiteLogin: feature({
    screen: () => import('../../../trust/screens/website_login_page'),
    wiring: () => import('../../wiring/website_login_home_ports'),
    // The opening is built once for this record, so the login being handled isn't started anew by
    // a render. The two callbacks follow the spread and replace members of the same name.
    engines: (home, page, { websiteLoginOpeningForHome }) => ({
      ...oncePerPage(page, () => websiteLoginOpeningForHome(home)),
      onOpenTrustApprovals: () => home.openTrustApprovals(),
      onClose: () => home.popPage(),
    }),
  }),
  trustLogin: feature({
    screen: () => import('../../../gate/screens/trust_login_screen'),
    // The page hands back a name, and what signing in means is decided by the home; the page
    // itself just goes back through `popPage`.
    engines: (home) => ({ onSignIn: (name) => home.signInWith(name), onBack: () => home.popPage() }),
  }),
  multichainAddresses: feature({
    screen: () => import('../../../networks/screens/multichain_addresses_page'),
    // The address readers are functions, so it does no harm that `addressesOf` makes a new set of
    // them on each render.
    engines: (home) => ({ ...addressesOf(home), onClose: () => home.popPage() }),
  }),
  secureVault: feature({
    screen: () => import('../../../vault_page/screens/secure_vault_page'),
    wiring: () => import('../../wiring/secure_vault_home_ports'),
    // Keeping the ports for the record's lifetime gives the screen the same object across renders;
    // opening the page again makes a new record and so new ports.
    engines: (home, page, { secureVaultPortsForHome }) => ({ ports: oncePerPage(page, () => secureVaultPortsForHome(home)), onClose: () => home.popPage() }),
  }),
  liquidityPools: feature({
    screen: () => import('../../../dex/screens/liquidity_pools_page'),
    wiring: () => import('../../wiring/liquidity_pools_home_ports'),
    // Uses the same wiring as the exchange tab, but builds its own ports for this page; the tab
    // gets a function instead.
    engines: (home, page, { liquidityPoolsPortsForHome }) => ({ ports: oncePerPage(page, () => liquidityPoolsPortsForHome(home)), onClose: () => home.popPage() }),
  }),
  accountSecurity: feature({
    screen: () => import('../../../account_security/screens/account_security_centre'),
    wiring: () => import('../../wiring/account_security_home_ports'),
    // The ports are built once and keep the tab the page was opened on, or 0 when the record names
    // none. The session and security tab services are asked for on each render, so they follow the
    // home.
    engines: (home, page, { accountSecurityPortsForHome, centreSessionServicesForHome, securityTabServicesForHome }) => ({
      ports: oncePerPage(page, () => accountSecurityPortsForHome(home, page.initialTab ?? 0)),
      session: centreSessionServicesForHome(home),
      securityTab: securityTabServicesForHome(home),
      onClose: () => home.popPage(),
    }),
  }),
  aiAssistant: feature({
    screen: () => import('../../../assistant/screens/assistant_screen'),
    wiring: () => import('../../wiring/assistant_home_ports'),
    // The controller is requested on each render, and it rests with `assistantControllerForHome`
    // whether it is the same one as before. The screen's ports are kept per page.
    engines: (home, page, { assistantControllerForHome, assistantScreenPorts }) => ({
      controller: assistantControllerForHome(home),
      ports: oncePerPage(page, assistantScreenPorts),
      onClose: () => home.popPage(),
    }),
  }),
  securityCentreAiAssistant: feature({
    screen: () => import('../../../assistant/screens/assistant_screen'),
    wiring: () => import('../../wiring/assistant_home_ports'),
    // Unlike `aiAssistant`, the controller is built here too, so it starts afresh with each
    // opening. Both objects go into one `oncePerPage` call because a page record holds a single
    // value.
    engines: (home, page, { assistantControllerForSecurityCentre, assistantScreenPorts }) => ({
      ...oncePerPage(page, () => ({ controller: assistantControllerForSecurityCentre(home), ports: assistantScreenPorts() })),
      mobileViewport: false,
      onClose: () => home.popPage(),
    }),
  }),
  secureVerification: feature({
    screen: () => import('../../../account_security/screens/secure_verification_page'),
    wiring: () => import('../../wiring/security_tab_home_ports'),
    // The build function is passed uncalled; calling it here would make a new client on each
    // render just to throw it away.
    engines: (home, page, { secureVerificationClientForHome }) => ({ accountId: home.syncAccountId, client: oncePerPage(page, secureVerificationClientForHome), onClose: () => home.popPage() }),
  }),
  systemHealth: feature({
    screen: () => import('../self_healing/self_healing_status_page'),
    engines: (home) => ({ accountId: home.syncAccountId, onClose: () => home.popPage() }),
  }),
  advancedWalletHub: feature({
    // The module exports its screen by name, so the loader wraps it as `default`, the shape
    // `wired` expects.
    screen: async () => ({ default: (await import('../advanced/advanced_wallet_hub_screen')).Vora0791AdvancedWalletHubScreen }),
    wiring: () => import('../../wiring/advanced_hub_wiring'),
    // The hub's engines are built without the home and kept for this opening; the home's part is
    // just the closing.
    engines: (home, page, { advancedHubEnginesOf }) => ({ ...oncePerPage(page, advancedHubEnginesOf), onClose: () => home.popPage() }),
  }),
  tokenRisk: feature({
    screen: () => import('../../../tokens/screens/token_risk_page'),
    engines: (home) => ({ onClose: () => home.popPage() }),
  }),
  permissionlessCatalog: feature({
    screen: () => import('../../../tokens/screens/catalog_listing_page'),
    wiring: () => import('../../../tokens/permissionless_asset_catalog'),
    // A catalogue carried by the page record comes first, so an opener can show its own. Without
    // one, an empty-handed opening gets a new catalogue, kept for the life of the record and timed
    // by the platform's clock.
    engines: (home, page, { VoraUnlimitedPermissionlessAssetCatalog }) => ({
      catalog: page.catalog ?? oncePerPage(page, () => new VoraUnlimitedPermissionlessAssetCatalog(activePlatform().clock)),
      onClose: () => home.popPage(),
    }),
  }),
  founderWallets: feature({
    screen: () => import('../../../governance/screens/six_wallet_creation_page'),
    engines: (home) => ({ onClose: () => home.popPage() }),
  }),
  history: feature({
    screen: () => import('../../../history/screens/history_page'),
    // The name is a function so the page can ask for the account at the moment it needs it; the
    // activities are read at each render.
    engines: (home) => ({ activities: home.records.activities, signedInName: () => home.wallet.context.activeAccountName, onClose: () => home.popPage() }),
  }),
  receive: feature({
    needs: 'receive',
    screen: () => import('../../../receive/screens/receive_page'),
    // `page.receive` is known to be present here, since `needs` both tested the record and
    // narrowed its type.
    engines: (home, page) => ({ inputs: page.receive, onClose: () => home.popPage() }),
  }),
  sendQrScanner: feature({
    needs: 'qrScanner',
    screen: async () => ({ default: (await import('../../../wallet/screens/send_qr_scanner_page')).VoraSendQrScannerPage }),
    // The scanner gets just the object from the record. No `onClose` is passed, so its closing has
    // to run through that object.
    engines: (_home, page) => ({ page: page.qrScanner }),
  }),
  coinCatalog: feature({
    needs: 'coinPicker',
    screen: () => import('../../../markets/screens/universal_coin_catalog_page'),
    // As with the scanner, the picker object is the screen's sole prop and the home isn't involved
    // from here.
    engines: (_home, page) => ({ picker: page.coinPicker }),
  }),
  nftWallet: feature({
    screen: () => import('./nft_wallet_feature_page'),
    wiring: () => import('../../wiring/nft_wallet_home_ports'),
    engines: (home, page, { nftWalletPortsForHome, nftWalletInputsForHome }) => {
      // The ports are built once, with the hub's inputs if the page was opened from there, and
      // then returned by a function of the same shape the NFT tab uses. The inputs below are
      // worked out at each render when the record has none.
      const ports = oncePerPage(page, () => nftWalletPortsForHome(home, false, page.nftWallet));
      // the hub's inputs stay as read at the tap; the home's follow its active address
      return { ports: () => ports, inputs: page.nftWallet ?? nftWalletInputsForHome(home, false), onClose: () => home.popPage() };
    },
  }),
  nftStudio: feature({
    screen: () => import('../../../nft/screens/nft_studio_page'),
    wiring: () => import('../../wiring/nft_studio_home_ports'),
    // The studio's ports come from the same function as in the NFT tab; `embedded: false` tells
    // the screen that it is a page of its own with a close action.
    engines: (home, page, { nftStudioPortsForHome }) => ({ ports: oncePerPage(page, () => nftStudioPortsForHome(home)), embedded: false, onClose: () => home.popPage() }),
  }),
  tokenStudio: feature({
    screen: () => import('../../../tokens/screens/token_studio_page'),
    wiring: () => import('../../wiring/token_studio_home_ports'),
    engines: (home, page, { tokenStudioPortsForHome }) => ({
      ports: oncePerPage(page, () => tokenStudioPortsForHome(home)),
      // Writes the signing state onto the page record itself, without causing a render, so whoever
      // holds the record sees it at once. A record opened without a `backHold` ignores the report.
      onSigningChange: (signing: boolean) => {
        if (page.backHold) page.backHold.held = signing;
      },
      onClose: () => home.popPage(),
    }),
  }),
  ammSwapPreview: feature({
    needs: 'ammPreview',
    screen: () => import('../../../dex/screens/live_dex_amm_page'),
    wiring: () => import('../../wiring/amm_preview_home_ports'),
    engines: (home, page, { ammPreviewPortsForHome }) => ({
      ports: oncePerPage(page, () => ammPreviewPortsForHome(page.ammPreview.balances)),
      clipboard: activePlatform().clipboard ?? null,
      // Opens the listing above this page, which stays mounted underneath with its ports.
      onOpenTokenListing: () => home.openDynamicTokenListing(),
      onClose: () => home.popPage(),
    }),
  }),
  tokenCreate: feature({
    screen: () => import('../../../tokens/screens/token_create_page'),
    wiring: () => import('../../wiring/token_listing_home_ports'),
    // Ports for creating a token; the same wiring module also serves `dynamicTokenListing`, and
    // the two pages can open one above the other with separate ports.
    engines: (home, page, { tokenCreatePortsForHome }) => ({ ports: oncePerPage(page, () => tokenCreatePortsForHome(home)), onClose: () => home.popPage() }),
  }),
  dynamicTokenListing: feature({
    screen: () => import('../../../tokens/screens/token_listing_lab_page'),
    wiring: () => import('../../wiring/token_listing_home_ports'),
    // `tokenListingLabPortsForHome` takes no home, so it is passed directly as the build function
    // and called once for the record.
    engines: (home, page, { tokenListingLabPortsForHome }) => ({ ports: oncePerPage(page, tokenListingLabPortsForHome), onOpenTokenCreate: () => home.openTokenCreate(), onClose: () => home.popPage() }),
  }),
  liveRpcPanel: feature({
    screen: () => import('../../../lab/screens/live_rpc_panel_page'),
    wiring: () => import('../../wiring/live_lab_home_ports'),
    // The panel's ports are kept for the opening, while both callbacks are new on each render and
    // always reach the current home.
    engines: (home, page, { liveRpcPanelPortsForHome }) => ({
      ports: oncePerPage(page, liveRpcPanelPortsForHome),
      onOpenTokenListing: () => home.openDynamicTokenListing(),
      onClose: () => home.popPage(),
    }),
  }),
  liveTransfer: feature({
    screen: () => import('../../../lab/screens/live_transfer_page'),
    wiring: () => import('../../wiring/live_lab_home_ports'),
    // Shares its wiring module with the RPC panel, yet builds its own ports, so the two pages
    // don't share state through this table.
    engines: (home, page, { liveTransferPortsForHome }) => ({ ports: oncePerPage(page, liveTransferPortsForHome), onClose: () => home.popPage() }),
  }),
  physicalTestnetLab: feature({
    needs: 'labInstalledVersion',
    screen: () => import('../../../lab/screens/physical_testnet_panel_page'),
    engines: (home, page) => ({
      accountId: home.syncAccountId,
      // the lab's fixed sender (lab_test_assets.ts), written here so the home's chunk stays without the lab
      senderAddress: 'vora1qpzry9x8gf2tvdw0s3jn54khce6mua7lmqqqxw',
      installedVersion: page.labInstalledVersion,
      // The lab hands a catalogue to the home, which opens the page for it; the lab remains below
      // and is uncovered again by going back.
      onOpenCatalog: (catalog) => home.openCatalogOf(catalog),
      onClose: () => home.popPage(),
    }),
  }),
  coinDetailTrading: feature({
    needs: 'coinDetail',
    screen: () => import('../../../markets/screens/coin_detail_trading_page'),
    wiring: () => import('../../../markets/coin_detail_trading_wiring'),
    // The inputs are read from the record at each render, but the ports are built once from the
    // favourite callback and the sheet, so replacing those two on an open record would have no
    // effect.
    engines: (home, page, { coinDetailTradingPorts }) => ({
      inputs: page.coinDetail.inputs,
      ports: oncePerPage(page, () => coinDetailTradingPorts({ onToggleFavorite: page.coinDetail.onToggleFavorite, sheet: page.coinDetail.sheet })),
      onClose: () => home.popPage(),
    }),
  }),
  nftCreate: feature({
    needs: 'nftCreate',
    screen: () => import('../../../nft/screens/nft_create_page'),
    wiring: () => import('../../../nft/nft_create_wiring'),
    // The creation state holds the user's work, so it must survive renders. The collection ports
    // and the sheet opener are passed through as the opener supplied them.
    engines: (home, page, { openNftCreateState }) => ({
      state: oncePerPage(page, () => openNftCreateState(page.nftCreate.inputs, page.nftCreate.services)),
      collectionPorts: page.nftCreate.collectionPorts,
      openCollectionSheet: page.nftCreate.openCollectionSheet,
      // Mirrors the minting state into the page's hold, in the same way as signing in
      // `tokenStudio`; a record without a hold is left alone.
      onMintingChange: (minting: boolean) => {
        if (page.backHold) page.backHold.held = minting;
      },
      onClose: (changed: boolean) => {
        // The page is popped before the result is reported, so an opener that reacts by opening
        // another page doesn't have it popped in place of this one.
        home.popPage();
        page.nftCreate.onResult?.(changed);
      },
    }),
  }),
  dappSecurity: feature({
    screen: () => import('../../../trust/screens/dapp_connection_page'),
    wiring: () => import('../../../trust/trust_pages_wiring'),
    // The open functions are handed over uncalled, so the screen decides when its states are
    // created and has to keep them itself. The unlock state is read at render.
    engines: (home, _page, { openDappConnectionState, openPermissionCentreState }) => ({
      vaultUnlocked: home.sessionUnlocked,
      openState: openDappConnectionState,
      openPermissions: openPermissionCentreState,
      onClose: () => home.popPage(),
    }),
  }),
  crossChainBridge: feature({
    screen: () => import('../../../trust/screens/bridge_page'),
    wiring: () => import('../../../trust/trust_pages_wiring'),
    engines: (home, _page, { openBridgeState }) => ({ openState: openBridgeState, onClose: () => home.popPage() }),
  }),
  founderCosigning: feature({
    screen: () => import('../../../trust/screens/founder_cosigning_page'),
    wiring: () => import('../../wiring/founder_cosigning_home_ports'),
    // The whole page object is built by the wiring and kept for this opening, so a render of the
    // home doesn't restart the co-signing.
    engines: (home, page, { founderCosigningPageForHome }) => ({
      page: oncePerPage(page, () => founderCosigningPageForHome(home)),
      onClose: () => home.popPage(),
    }),
  }),
  serverRevenues: feature({
    screen: () => import('../../../participation/screens/server_revenues_page'),
    wiring: () => import('../../wiring/participation_home_ports'),
    // The ports function is passed uncalled, and the reload interval is 30,000 ms, so 30 seconds.
    engines: (home, _page, { serverRevenuePorts }) => ({ ports: serverRevenuePorts, reloadMs: 30_000, onClose: () => home.popPage() }),
  }),
  miningQrConnect: feature({
    needs: 'miningQr',
    screen: () => import('../../../participation/screens/mining_qr_connect_page'),
    // The inputs come from the record that opened the page, and `needs` has made sure they are
    // there; closing is the home's part.
    engines: (home, page) => ({ inputs: page.miningQr, onClose: () => home.popPage() }),
  }),
  storeCompliance: feature({
    screen: () => import('../../../trust/screens/store_compliance_page'),
    engines: (home) => ({ onClose: () => home.popPage() }),
  }),
};
