// The glyphs of the home's destinations and app bar.
import { createSvgIcon } from '@mui/material/utils';

/**
 * createSvgIcon draws on a 24 by 24 grid in the current text colour. A relative move after z
 * counts from the start of the subpath just closed: m4-2.5 goes from (12,16) to (16,13.5), the
 * bottom of the round clasp, so reordering the subpaths would displace it.
 */
export const WalletIcon = createSvgIcon(
  <path d="M21 18v1c0 1.1-.9 2-2 2H5c-1.11 0-2-.9-2-2V5c0-1.1.89-2 2-2h14c1.1 0 2 .9 2 2v1h-9c-1.11 0-2 .9-2 2v8c0 1.1.89 2 2 2zm-9-2h10V8H12zm4-2.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5" />,
  'Wallet',
);
/**
 * The second argument, not the export name, feeds the icon's display name, so this one is known as
 * CandlestickChartIcon.
 */
export const CandlestickIcon = createSvgIcon(<path d="M9 4H7v2H5v12h2v2h2v-2h2V6H9zm10 4h-2V4h-2v4h-2v7h2v5h2v-5h2z" />, 'CandlestickChart');
export const SendIcon = createSvgIcon(<path d="M2.01 21 23 12 2.01 3 2 10l15 2-15 2z" />, 'Send');
export const SwapIcon = createSvgIcon(<path d="M6.99 11 3 15l3.99 4v-3H14v-2H6.99zM21 9l-3.99-4v3H10v2h7.01v3z" />, 'SwapHoriz');
export const CollectionsIcon = createSvgIcon(
  <path d="M22 16V4c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2m-11-4 2.03 2.71L16 11l4 5H8zM2 6v14c0 1.1.9 2 2 2h14v-2H4V6z" />,
  'Collections',
);
export const HubIcon = createSvgIcon(
  <path d="M12 2a3 3 0 0 0-1 5.83v2.3a4 4 0 0 0-2.9 2.4l-2.2-.7a3 3 0 1 0-.6 1.9l2.2.7a4 4 0 0 0 1.2 3.1l-1.4 1.8A3 3 0 1 0 9 21.2l1.4-1.8a4 4 0 0 0 3.2 0l1.4 1.8a3 3 0 1 0 1.7-1.7l-1.4-1.8a4 4 0 0 0 1.2-3.1l2.2-.7a3 3 0 1 0-.6-1.9l-2.2.7A4 4 0 0 0 13 10.13v-2.3A3 3 0 0 0 12 2" />,
  'Hub',
);
/**
 * The hub of the gear, radius 3.6 around (12,12), is a hole because its outline runs the opposite
 * way to the teeth; under SVG's default nonzero fill rule, the same direction would fill it in.
 */
export const SettingsIcon = createSvgIcon(
  <path d="M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58c.18-.14.23-.41.12-.61l-1.92-3.32c-.12-.22-.37-.29-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54c-.04-.24-.24-.41-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58c-.18.14-.23.41-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6" />,
  'Settings',
);
export const VerifiedUserIcon = createSvgIcon(<path d="M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5zm-2 16-4-4 1.41-1.41L10 14.17l6.59-6.59L18 9z" />, 'VerifiedUser');

/** The home's mark in the app bar: a gold ring with the V of the brand. */
export function VoraHomeMark({ size }: { size: number }) {
  // The ring has radius 33 and stroke 4, so it reaches 35 units from the centre and leaves 3 free
  // at each edge of the 76-unit box. The V runs from x 22 to 54 and is centred on 38 like the
  // ring. Ring and letter both take their paint from the gradient by its id, so renaming the id
  // means changing both references too.
  return (
    <svg width={size} height={size} viewBox="0 0 76 76" role="img" aria-label="VORA Logo" data-testid="vora-home-logo">
      <defs>
        <linearGradient id="vora-home-mark" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#F5D27A" />
          <stop offset="1" stopColor="#B8862B" />
        </linearGradient>
      </defs>
      <circle cx="38" cy="38" r="33" fill="none" stroke="url(#vora-home-mark)" strokeWidth="4" />
      <path d="M22 24h9l7 19 7-19h9L42 54h-8z" fill="url(#vora-home-mark)" />
    </svg>
  );
}
