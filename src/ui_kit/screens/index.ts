// The theme scope and glass components screens are drawn with. Only screens that load on demand
// import this: it carries the component library, which the first screen must not wait for.
export { VoraMuiScope } from './mui_scope';
export { VoraUiColors } from './ui_colors';
export { buildVoraThemeData } from './theme_data';
export { VoraGlassCard, type VoraGlassCardProps } from './glass_card';
export { VoraGlassButton, VoraGlowButton, type VoraButtonProps, type VoraIcon } from './glass_buttons';
export { VoraGlassRow, type VoraGlassRowProps } from './glass_row';
export { VoraFitText, type VoraFitTextProps } from './fit_text';
export { VoraIconBadge, type VoraIconBadgeProps } from './icon_badge';
export { VoraSegmentedTabs, type VoraSegmentedTabsProps } from './segmented_tabs';
export { VoraTestnetPill, type VoraTestnetPillProps } from './testnet_pill';
export { CoinLogo, type CoinLogoProps } from './coin_logo';
export { VoraPageHeader, type VoraPageHeaderProps } from './page_header';
export { VoraSheetHandle } from './sheet_handle';
export { VoraCreateHubButton, type VoraCreateHubButtonProps } from './create_hub_button';
export { VoraStudioTheme } from './studio_theme';
export { oneLineCutSx, wrapWholeSx, type VoraEdgeInsets } from './glass_kit_style';
export { VoraLtrRun } from './ltr_run';
export { VoraSvgQrCode, SVG_QR_DEFAULT_PIXELS, type VoraSvgQrCodeProps } from './svg_qr_code';
export { VoraPullToRefresh, PULL_TO_REFRESH, type VoraPullToRefreshProps } from './pull_to_refresh';
export { LtrHoles } from './ltr_holes';
export { amountFieldHelp, type VoraAmountFieldLine } from './amount_field_help';
export { VoraWindowedList, linesInBand, WINDOWED_OVERSCAN_PX, type VoraWindowedListProps } from './windowed_list';
