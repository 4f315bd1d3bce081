// Pieces the token studio and the token detail page share: the token's round avatar and the message text.
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import type { VoraMediaStoreClient } from '../../nft/media_store_client';
import { VoraVerifiedImage } from '../../nft/screens/verified_image';
import { LtrRun } from '../../ui_kit/screens';
import type { StudioMessage } from '../token_road';

/**
 * A message as shown: its prefix as it stands, the translated text with its holes filled, ": " and
 * its detail when it has one. The engine's fixed-form amounts are shown in the language's form;
 * `shownValue` writes each hole's value first (a count or an amount the text alone cannot tell).
 */
export function MessageText({ message, shownValue }: { message: StudioMessage; shownValue?: (value: string) => string }) {
  const amounts = useVoraShownAmounts();
  const values = message.values && shownValue ? message.values.map(shownValue) : message.values;
  return (
    <>
      {message.prefix !== undefined && (
        <>
          <LtrRun>{message.prefix}</LtrRun>{' '}
        </>
      )}
      {values ? <VoraTrf text={message.text} values={values} rewrite={amounts.text} /> : <VoraTr text={message.text} rewrite={amounts.text} />}
      {message.detail !== undefined && (
        <>
          : <LtrRun>{amounts.text(message.detail)}</LtrRun>
        </>
      )}
    </>
  );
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

