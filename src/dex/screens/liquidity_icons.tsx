// The glyphs of the liquidity pools screen, drawn as inline icons so no icon font has to load.
import { createSvgIcon } from '@mui/material/utils';

export const RemoveIcon = createSvgIcon(<path d="M19 13H5v-2h14z" />, 'Remove');
export const SavingsIcon = createSvgIcon(
  <path d="M19.83 7.5 17.56 5.23c.07-.42.18-.81.32-1.15A1.5 1.5 0 0 0 16.5 2c-1.64 0-3.09.79-4 2h-5C4.46 4 2 6.46 2 9.5S4.5 21 4.5 21H10v-2h2v2h5.5l1.68-5.59 2.82-.94V7.5zM13 9H8V7h5zm3 2c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1" />,
  'Savings',
);
