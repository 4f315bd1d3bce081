// The circular coin logo: the own logo for VORA, a letter for every other coin.
import Box from '@mui/material/Box';
import { useState } from 'react';
import { argb } from '../theme_looks';
import { VORA_COIN_LOGO, VORA_OWN_COIN_SYMBOL } from '../glass_looks';
import { voraLogoUrl } from './vora_glass_card';
import { centredTileSx } from './vora_glass_kit_style';

export interface CoinLogoProps {
  symbol: string;
  size: number;
  testId?: string;
}

function LetterLogo({ letter, size, color, label, testId }: { letter: string; size: number; color: number; label: string; testId?: string }) {
  return (
    <Box
      component="span"
      role="img"
      aria-label={label}
      data-testid={testId}
      sx={[
        centredTileSx(size),
        { borderRadius: `${size / 2}px`, backgroundColor: argb(VORA_COIN_LOGO.letterFill), color: argb(color), fontSize: size / 2, fontWeight: 700, lineHeight: 1 },
      ]}
    >
      {letter}
    </Box>
  );
}

/**
 * Other coins' logos would come from the market catalog, which this build does not read: they
 * show the first character of the symbol as passed (an empty symbol shows an empty circle).
 */
export function CoinLogo({ symbol, size, testId }: CoinLogoProps) {
  const [ownLogoFailed, setOwnLogoFailed] = useState(false);
  if (symbol.toUpperCase() !== VORA_OWN_COIN_SYMBOL) {
    // first code point, so a symbol that starts outside the basic plane keeps its whole character
    const letter = [...symbol][0] ?? '';
    return <LetterLogo letter={letter} size={size} color={VORA_COIN_LOGO.otherLetter} label={symbol} testId={testId} />;
  }
  if (ownLogoFailed) {
    return <LetterLogo letter={VORA_OWN_COIN_SYMBOL[0]!} size={size} color={VORA_COIN_LOGO.ownLetter} label={VORA_OWN_COIN_SYMBOL} testId={testId} />;
  }
  return (
    <Box
      component="img"
      src={voraLogoUrl()}
      alt={VORA_OWN_COIN_SYMBOL}
      data-testid={testId}
      onError={() => setOwnLogoFailed(true)}
      sx={{ display: 'inline-block', flexShrink: 0, width: size, height: size, objectFit: 'contain' }}
    />
  );
}
