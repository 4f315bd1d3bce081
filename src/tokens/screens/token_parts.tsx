// Pieces the token studio and the token detail page share: the token's round avatar and the message text.
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import type { VoraMediaStoreClient } from '../../nft/media_store_client';
import { VoraVerifiedImage } from '../../nft/screens/verified_image';
import type { StudioMessage } from '../token_road';

/** A message as shown: the translated text with its holes filled, ": " and its detail when it has one. */
export function useMessageText(): (m: StudioMessage) => string {
  const locale = useVoraLocale();
  return (m) => `${m.prefix !== undefined ? `${m.prefix} ` : ''}${m.values ? locale.trf(m.text, m.values) : locale.tr(m.text)}${m.detail !== undefined ? `: ${m.detail}` : ''}`;
}

/** A round avatar: the verified logo when there is one, else the symbol's first two characters. */
export function TokenAvatar({ symbol, logoUri, media, size }: { symbol: string; logoUri: string; media: VoraMediaStoreClient; size: number }) {
  if (logoUri !== '') {
    return (
      <Box data-testid={`mtok-logo-${symbol}`} sx={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
        <VoraVerifiedImage uri={logoUri} store={media} fit="cover" />
      </Box>
    );
  }
  return (
    <Avatar sx={{ width: size, height: size, backgroundColor: '#1f2937', color: '#ffffff', fontWeight: 900, fontSize: size / 3, flexShrink: 0 }}>
      <span dir="ltr">{symbol.slice(0, 2)}</span>
    </Avatar>
  );
}

