// The circular coin logo: the own logo for VORA; for other coins the image the installed logo
// source holds (the public coin-market service's, in the app), else a letter.
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { coinLogoSource } from '../coin_logo_source';
import { argb } from '../theme_looks';
import { VORA_COIN_LOGO, VORA_OWN_COIN_SYMBOL, voraLogoUrl } from '../glass_looks';
import { centredTileSx } from './glass_kit_style';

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

/** The remote image of a symbol (upper case): at once when the table is read, else once it is. */
function useRemoteLogo(key: string, wanted: boolean): string | null {
  const source = coinLogoSource();
  const [found, setFound] = useState<{ key: string; url: string | null }>(() => ({ key, url: source?.imagesNow()?.get(key) ?? null }));
  useEffect(() => {
    if (!wanted || !source) return undefined;
    let live = true;
    source
      .images()
      .then((images) => {
        if (live) setFound({ key, url: images.get(key) ?? null });
      })
      .catch((_error: unknown) => {
        // The table did not load: the letter stays.
      });
    return () => {
      live = false;
    };
  }, [key, wanted, source]);
  if (!wanted) return null;
  return found.key === key ? found.url : (source?.imagesNow()?.get(key) ?? null);
}

/**
 * Other coins show the image the logo table holds for their symbol, and the first character of
 * the symbol as passed before the table is read, without an entry, or when the image fails (an
 * empty symbol shows an empty circle).
 */
export function CoinLogo({ symbol, size, testId }: CoinLogoProps) {
  const [ownLogoFailed, setOwnLogoFailed] = useState(false);
  const [failedImage, setFailedImage] = useState<string | null>(null);
  const key = symbol.toUpperCase();
  const own = key === VORA_OWN_COIN_SYMBOL;
  const remote = useRemoteLogo(key, !own && key !== '');
  if (!own) {
    if (remote !== null && remote !== failedImage) {
      return (
        <Box
          component="img"
          src={remote}
          alt={symbol}
          referrerPolicy="no-referrer"
          data-testid={testId}
          onError={() => setFailedImage(remote)}
          sx={{ display: 'inline-block', flexShrink: 0, width: size, height: size, objectFit: 'cover', borderRadius: '50%' }}
        />
      );
    }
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
