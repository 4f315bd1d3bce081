// The few glyphs the kit draws itself.
import { createSvgIcon } from '@mui/material/utils';

export const VoraChevronRightIcon = createSvgIcon(<path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />, 'VoraChevronRight');

export const VoraArrowForwardIcon = createSvgIcon(<path d="m12 4-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z" />, 'VoraArrowForward');
