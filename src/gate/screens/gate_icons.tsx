// The glyphs only the locked screens draw, inline so no icon font has to load; the ones other screens
// draw too are in ui_kit/screens/icons.
import { createSvgIcon } from '@mui/material/utils';
import { VORA_LOGIN_GLYPH, VORA_PENDING_GLYPH, VORA_PERSON_ADD_GLYPH } from '../../ui_kit/glyph_paths';

/**
 * Wraps SVG path data as MUI icon components, which take their size and colour from the props and
 * theme like MUI's own icons. Paths shared with other places come from the glyph constants, the
 * rest are written out here.
 */
export const PersonAddIcon = createSvgIcon(<path d={VORA_PERSON_ADD_GLYPH} />, 'PersonAdd');
export const LockResetIcon = createSvgIcon(<path d="M13 3c-4.97 0-9 4.03-9 9H1l4 4 4-4H6c0-3.86 3.14-7 7-7s7 3.14 7 7-3.14 7-7 7c-1.9 0-3.62-.76-4.88-1.99L6.7 18.42C8.32 20.01 10.55 21 13 21c4.97 0 9-4.03 9-9s-4.03-9-9-9m2 8v-1c0-1.1-.9-2-2-2s-2 .9-2 2v1c-.55 0-1 .45-1 1v3c0 .55.45 1 1 1h4c.55 0 1-.45 1-1v-3c0-.55-.45-1-1-1m-1 0h-2v-1c0-.55.45-1 1-1s1 .45 1 1z" />, 'LockReset');
export const LoginIcon = createSvgIcon(<path d={VORA_LOGIN_GLYPH} />, 'Login');
export const EmailIcon = createSvgIcon(<path d="M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m0 4-8 5-8-5V6l8 5 8-5z" />, 'Email');
/**
 * The second argument is the name MUI shows in developer tools and builds its icon test id from,
 * so it can differ from the export: this one is `RadioButtonUnchecked`, not `CircleOutline`.
 */
export const CircleOutlineIcon = createSvgIcon(<path d="M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8" />, 'RadioButtonUnchecked');
export const CapsLockIcon = createSvgIcon(<path d="M12 8.41 16.59 13 18 11.59l-6-6-6 6L7.41 13zM6 18h12v-2H6z" />, 'KeyboardCapslock');
export const PendingIcon = createSvgIcon(<path d={VORA_PENDING_GLYPH} />, 'PendingActions');
