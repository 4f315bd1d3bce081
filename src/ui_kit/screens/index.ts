// The theme scope and glass components screens are drawn with. Only screens that load on demand
// import this: it carries the component library, which the first screen must not wait for.
export { MuiScope } from './mui_scope';
export { VoraUiColors } from './ui_colors';
export { buildVoraThemeData } from './theme_data';
export { VoraGlassCard, type GlassCardProps } from './glass_card';
export { VoraGlassButton, VoraGlowButton, type ButtonProps, type VoraIcon } from './glass_buttons';
export { VoraGlassRow, type GlassRowProps } from './glass_row';
export { FitText, type FitTextProps } from './fit_text';
export { VoraIconBadge, type IconBadgeProps } from './icon_badge';
export { VoraSegmentedTabs, type SegmentedTabsProps } from './segmented_tabs';
export { VoraTestnetPill, type TestnetPillProps } from './testnet_pill';
export { CoinLogo, type CoinLogoProps } from './coin_logo';
export { VoraPageHeader, type PageHeaderProps } from './page_header';
export { VoraSheetHandle } from './sheet_handle';
export { VoraCreateHubButton, type CreateHubButtonProps } from './create_hub_button';
export { VoraStudioTheme } from './studio_theme';
export { oneLineCutSx, wrapWholeSx, type EdgeInsets } from './glass_kit_style';
export { LtrRun } from './ltr_run';
export { SvgQrCode, SVG_QR_DEFAULT_PIXELS, type SvgQrCodeProps } from './svg_qr_code';
export { PullToRefresh, PULL_TO_REFRESH, type PullToRefreshProps } from './pull_to_refresh';
export { LtrHoles } from './ltr_holes';
export { amountFieldHelp, type AmountFieldLine } from './amount_field_help';
export { WindowedList, linesInBand, WINDOWED_OVERSCAN_PX, type WindowedListProps } from './windowed_list';
