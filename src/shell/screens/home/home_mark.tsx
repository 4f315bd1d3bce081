// The home's mark in the app bar, drawn inline.
/** The home's mark in the app bar: a gold ring with the V of the brand. */
export function HomeMark({ size }: { size: number }) {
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
