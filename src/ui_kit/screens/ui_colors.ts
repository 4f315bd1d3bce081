import { useTheme } from '@mui/material/styles';
import { useNotifier } from '../../shared/use_notifier';
import { voraAppThemeNotifier } from '../theme_mode';

/** Theme predicates for components that draw their own colours. */
export const VoraUiColors = {
  /** True when the theme in effect at this place of the tree is light. */
  useIsLight(): boolean {
    return useTheme().palette.mode === 'light';
  },
  /** False in a light theme; otherwise true exactly while the navy-gold mode is chosen. */
  useIsNavyGold(): boolean {
    const light = useTheme().palette.mode === 'light';
    useNotifier(voraAppThemeNotifier());
    return !light && voraAppThemeNotifier().value === 'navyGold';
  },
};
