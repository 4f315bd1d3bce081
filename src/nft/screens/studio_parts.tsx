// Small pieces the studio's screens share: the one-field input sheet, the bottom sheet frame, banners, the empty state and the image slot.
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { VoraGlowButton, VoraSheetHandle, VoraStudioTheme } from '../../ui_kit/screens';
import { CollectionsIcon, WarningIcon } from '../../ui_kit/screens/icons';
import type { VoraMediaStoreClient } from '../media_store_client';
import { NftText, useNftField } from './nft_texts';
import { VoraVerifiedImage } from './verified_image';

/** A bottom sheet in the studio sheet colour with rounded top corners and the handle. */
export function StudioSheet({ open, onClose, children, testId, tall }: { open: boolean; onClose: () => void; children: ReactNode; testId?: string; tall?: boolean }) {
  VoraStudioTheme.sync(useTheme());
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { 'data-testid': testId, sx: { backgroundColor: VoraStudioTheme.sheet, borderTopLeftRadius: 24, borderTopRightRadius: 24, padding: '12px 20px 20px', maxHeight: tall ? '85vh' : '92vh', height: tall ? '85vh' : undefined } } as object }}
    >
      <VoraSheetHandle testId={testId && `${testId}-handle`} onDragClose={onClose} />
      {children}
    </Drawer>
  );
}

/** The one-field sheet: a title, a field focused at once and "Devam"; answers the trimmed text, or null. */
export function InputSheet({ request, onDone }: { request: { title: string; label: string; fieldKey: string; numeric: boolean } | null; onDone: (text: string | null) => void }) {
  // a numeric field is a price: it reads the language's writing of a number
  const field = useNftField(request?.fieldKey ?? 'mnft-input', request?.numeric === true);
  const close = (value: string | null) => {
    field.reset();
    onDone(value);
  };
  const submit = () => {
    if (field.refused) return;
    const t = field.text.trim();
    close(t === '' ? null : t);
  };
  return (
    <StudioSheet open={request !== null} onClose={() => close(null)} testId="mnft-input-sheet">
      {request && (
        <Box component="form" onSubmit={(e) => { e.preventDefault(); submit(); }} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography component="h2" sx={VoraStudioTheme.h2}><NftText text={request.title} /></Typography>
          <TextField
            {...studioInput(request.label)}
            autoFocus
            {...field.props}
            slotProps={{ htmlInput: { 'data-testid': request.fieldKey, inputMode: request.numeric ? 'decimal' : 'text', dir: 'ltr', autoComplete: 'off' } }}
          />
          <VoraGlowButton label="Devam" testId="mnft-input-confirm-btn" {...(field.refused ? {} : { onTap: submit })} />
        </Box>
      )}
    </StudioSheet>
  );
}

/** The studio's decoration of a text field, its label (a Turkish source text) translated and marked. */
export function studioInput(label: string): Pick<TextFieldProps, 'label' | 'variant' | 'sx'> {
  return { ...VoraStudioTheme.input(''), label: <NftText text={label} /> };
}

/** A warning banner in the studio's warning colours. */
export function StudioBanner({ text, testId }: { text: ReactNode; testId: string }) {
  VoraStudioTheme.sync(useTheme());
  return (
    <Box data-testid={testId} role="status" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', padding: '10px 12px', borderRadius: '14px', backgroundColor: VoraStudioTheme.warnBg, border: '1px solid #f59e0b', color: VoraStudioTheme.warnFg }}>
      <WarningIcon sx={{ fontSize: 20, flexShrink: 0 }} />
      <Typography sx={{ fontSize: 13, color: 'inherit' }}>{text}</Typography>
    </Box>
  );
}

/** A tab's empty state: a faint icon and the muted text below it. */
export function StudioEmpty({ text, icon, testId }: { text: ReactNode; icon?: ReactNode; testId?: string }) {
  VoraStudioTheme.sync(useTheme());
  return (
    <Box data-testid={testId} sx={{ paddingTop: '60px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, color: VoraStudioTheme.faint }}>
      {icon ?? <CollectionsIcon sx={{ fontSize: 48 }} />}
      <Typography sx={{ ...VoraStudioTheme.muted, textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}

/** An image of the media store, or the placeholder while there is no URI. */
export function StudioImage({ uri, media, fit, testId }: { uri: string; media: VoraMediaStoreClient; fit: 'contain' | 'cover'; testId?: string }) {
  VoraStudioTheme.sync(useTheme());
  if (uri.trim() === '') {
    return (
      <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', background: 'linear-gradient(135deg, #1f2937, #0b1020)', color: '#94a3b8' }}>
        <CollectionsIcon sx={{ fontSize: 40 }} />
      </Box>
    );
  }
  return <VoraVerifiedImage uri={uri} store={media} fit={fit} {...(testId ? { testId } : {})} />;
}
