/*
 * Turns the fixed look of a mode into a toolkit theme: palette roles first, then style overrides
 * for each component the look has colours for. The numbers of the look pass through `argb`,
 * `rgbHex`, `cssBorder` and `cssShadow` on their way to CSS strings. The result depends on the
 * mode alone, and each call builds a new theme object.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { argb, cssBorder, cssShadow, rgbHex, VORA_THEME_LOOKS } from '../theme_looks';
import type { VoraAppThemeMode } from '../theme_mode';

/** The toolkit theme of a mode: one fixed theme per mode, nothing else goes into it. */
export function buildVoraThemeData(mode: VoraAppThemeMode): Theme {
  // Optional values of the look are handled in two ways. Where the key is spread in only when set,
  // as for the secondary text, the minimum sizes and the hover and pressed layers, the toolkit's
  // own value stays. Where `??` is used a number is fixed here: a bottom bar without an elevation
  // gets 3, drawn as `0 3px 6px`, and an outlined button gets 0, so no shadow.
  const s = VORA_THEME_LOOKS[mode];
  // Hovered and pressed colours are gradients with two equal stops: a flat layer above the
  // background colour, which a translucent value tints and does not replace. `&:active` stands
  // after `&:hover` because both match while a button is held down and the later rule wins.
  // `backgroundImage: 'none'` on bar and card keeps off the toolkit's dark-mode elevation overlay,
  // so the fill is exactly the look's colour. The field repeats its fill for hover and focus,
  // where the toolkit would change it. Both field paddings add up to 33px (25 + 8 and 16 + 17), so
  // fields with and without a label are equally high.
  return createTheme({
    palette: {
      mode: s.dark ? 'dark' : 'light',
      primary: { main: argb(s.primary), contrastText: argb(s.onPrimary) },
      background: { default: argb(s.scaffold), paper: argb(s.surface) },
      // status texts name these ('success.main' and so on), so every screen draws the mode's own
      success: { main: rgbHex(s.status.good) },
      warning: { main: rgbHex(s.status.warning) },
      error: { main: rgbHex(s.status.error) },
      text: {
        primary: argb(s.onSurface),
        ...(s.onSurfaceVariant === undefined ? {} : { secondary: argb(s.onSurfaceVariant) }),
      },
    },
    shape: { borderRadius: 12 },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: argb(s.scaffold), transition: 'background-color 200ms, color 200ms' } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: {
          root: { backgroundColor: argb(s.appBar.bg), color: argb(s.appBar.fg), backgroundImage: 'none', boxShadow: cssShadow(s.appBar.elevation, s.appBar.shadow) },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: argb(s.navBar.bg), boxShadow: cssShadow(s.navBar.elevation ?? 3) } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: argb(s.navBar.icon),
            '& .MuiBottomNavigationAction-label': { fontSize: 12, fontWeight: s.navLabel.weight, color: argb(s.navLabel.color) },
            '&.Mui-selected .MuiBottomNavigationAction-label': { fontSize: 12, fontWeight: s.navLabelSelected.weight, color: argb(s.navLabelSelected.color) },
            '&.Mui-selected .MuiSvgIcon-root': { color: argb(s.navBar.iconSelected), backgroundColor: argb(s.navBar.indicator), borderRadius: 16, padding: '2px 14px', boxSizing: 'content-box' },
          },
        },
      },
      MuiDrawer: { styleOverrides: { paper: { backgroundColor: argb(s.navRail) } } },
      MuiChip: {
        styleOverrides: {
          root: { backgroundColor: argb(s.chip.bg), border: cssBorder(s.chip.border), borderRadius: 12, color: argb(s.chip.label), fontWeight: 600 },
          colorPrimary: { backgroundColor: argb(s.chip.selected), color: argb(s.chip.secondaryLabel), fontWeight: 800, '& .MuiChip-icon': { color: argb(s.chip.check) } },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { fontWeight: 700, textTransform: 'none', borderRadius: 12 },
          contained: {
            backgroundColor: argb(s.filled.bg),
            color: argb(s.filled.fg),
            border: cssBorder(s.filled.border),
            fontWeight: 800,
            boxShadow: cssShadow(s.filled.elevation, s.filled.shadow),
            ...(s.filled.minSize ? { minWidth: s.filled.minSize[0], minHeight: s.filled.minSize[1] } : {}),
            ...(s.filled.hovered === undefined ? {} : { '&:hover': { backgroundImage: `linear-gradient(${argb(s.filled.hovered)}, ${argb(s.filled.hovered)})` } }),
            ...(s.filled.pressed === undefined ? {} : { '&:active': { backgroundImage: `linear-gradient(${argb(s.filled.pressed)}, ${argb(s.filled.pressed)})` } }),
          },
          outlined: {
            backgroundColor: argb(s.outlined.bg),
            color: argb(s.outlined.fg),
            border: cssBorder(s.outlined.border),
            boxShadow: cssShadow(s.outlined.elevation ?? 0, s.outlined.shadow),
            ...(s.outlined.minSize ? { minWidth: s.outlined.minSize[0], minHeight: s.outlined.minSize[1] } : {}),
            ...(s.outlined.hovered === undefined ? {} : { '&:hover': { backgroundImage: `linear-gradient(${argb(s.outlined.hovered)}, ${argb(s.outlined.hovered)})` } }),
            ...(s.outlined.pressed === undefined ? {} : { '&:active': { backgroundImage: `linear-gradient(${argb(s.outlined.pressed)}, ${argb(s.outlined.pressed)})` } }),
          },
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            backgroundColor: argb(s.segmented.bg),
            color: argb(s.segmented.fg),
            border: cssBorder(s.segmented.border),
            fontWeight: 700,
            textTransform: 'none',
            '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: argb(s.segmented.bgSelected), color: argb(s.segmented.fgSelected) },
          },
        },
      },
      MuiCard: {
        styleOverrides: {
          root: { backgroundColor: argb(s.card.color), backgroundImage: 'none', border: cssBorder(s.card.border), borderRadius: 18, boxShadow: cssShadow(s.card.elevation, s.card.shadow) },
        },
      },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: argb(s.field.fill),
            border: cssBorder(s.field.border),
            borderRadius: 12,
            '&:hover': { backgroundColor: argb(s.field.fill) },
            '&.Mui-focused': { backgroundColor: argb(s.field.fill), border: cssBorder(s.field.focused) },
          },
          // room above the text for the label the field carries, so the two never overlap
          input: { padding: '25px 14px 8px' },
          hiddenLabel: { '& input, & .MuiSelect-select': { paddingTop: 16, paddingBottom: 17 } },
        },
      },
    },
  });
}
