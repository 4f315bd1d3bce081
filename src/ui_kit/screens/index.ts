// The theme scope and glass components screens are drawn with. Only screens that load on demand
// import this: it carries the component library, which the first screen must not wait for.
export { VoraMuiScope } from './vora_mui_scope';
export { VoraUiColors } from './vora_ui_colors';
export { buildVoraThemeData } from './vora_theme_data';
export { VoraGlassCard, type VoraGlassCardProps } from './vora_glass_card';
export { VoraGlassButton, VoraGlowButton, type VoraButtonProps, type VoraIcon } from './vora_glass_buttons';
export { VoraGlassRow, type VoraGlassRowProps } from './vora_glass_row';
export { VoraFitText, type VoraFitTextProps } from './vora_fit_text';
export { VoraIconBadge, type VoraIconBadgeProps } from './vora_icon_badge';
export { VoraSegmentedTabs, type VoraSegmentedTabsProps } from './vora_segmented_tabs';
export { VoraTestnetPill, type VoraTestnetPillProps } from './vora_testnet_pill';
export { CoinLogo, type CoinLogoProps } from './coin_logo';
export { VoraPageHeader, type VoraPageHeaderProps } from './vora_page_header';
export { VoraSheetHandle } from './vora_sheet_handle';
export { VoraCreateHubButton, type VoraCreateHubButtonProps } from './vora_create_hub_button';
export { VoraStudioTheme } from './vora_studio_theme';
export { oneLineCutSx, wrapWholeSx, type VoraEdgeInsets } from './vora_glass_kit_style';
export { VoraLtrRun } from './vora_ltr_run';
export { VoraSvgQrCode, SVG_QR_DEFAULT_PIXELS, type VoraSvgQrCodeProps } from './svg_qr_code';
export { VoraPullToRefresh, PULL_TO_REFRESH, type VoraPullToRefreshProps } from './vora_pull_to_refresh';
export { LtrHoles } from './vora_ltr_holes';
export { amountFieldHelp, type VoraAmountFieldLine } from './vora_amount_field_help';
export { VoraWindowedList, linesInBand, WINDOWED_OVERSCAN_PX, type VoraWindowedListProps } from './vora_windowed_list';
