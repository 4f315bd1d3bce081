// The collection create sheet: cover tile, name, symbol and supply, and "İmzala ve Oluştur", over `CollectionCreateState`.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useState } from 'react';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlowButton, LtrRun, VoraStudioTheme } from '../../ui_kit/screens';
import { CollectionsIcon } from '../../ui_kit/screens/icons';
import { COLLECTION_TEXTS, CollectionCreateState, type CollectionCreatePorts, type CreatedCollection } from '../collection_create_state';
import { NftText } from './nft_texts';
import { StudioSheet, studioInput } from './studio_parts';

/**
 * The form is mounted only while `open` is true, so each opening starts with a fresh state and
 * closing unmounts the form, which disposes that state. Dismissing the sheet reports null; the
 * form itself reports a created collection.
 */
export function CollectionCreateSheet({ open, ports, onClose }: { open: boolean; ports: CollectionCreatePorts; onClose: (created: CreatedCollection | null) => void }) {
  return (
    <StudioSheet open={open} onClose={() => onClose(null)} testId="mcol-sheet">
      {open && <CollectionCreateForm ports={ports} onClose={onClose} />}
    </StudioSheet>
  );
}

/**
 * The fields, cover and error all live in `CollectionCreateState`. Inputs call its methods and the
 * notifier renders the form again with the new values, so nothing but the preview URL is kept in
 * React state.
 */
function CollectionCreateForm({ ports, onClose }: { ports: CollectionCreatePorts; onClose: (created: CreatedCollection | null) => void }) {
  const locale = useVoraLocale();
  const tr = (t: string) => locale.tr(t);
  VoraStudioTheme.sync(useTheme());
  // A different `ports` object builds a new state and drops what was typed, so the caller has to
  // pass the same object across renders.
  const state = useMemo(() => new CollectionCreateState(ports), [ports]);
  useNotifier(state);
  // The cleanup runs on unmount and also when the memo gives another state, so a replaced state is
  // disposed too.
  useEffect(() => () => state.dispose(), [state]);
  const bytes = state.coverBytes;
  const [preview, setPreview] = useState<string | null>(null);
  // The URL is made in an effect so that each one is paired with its revoke. The effect depends on
  // the identity of the bytes: a new cover must arrive as a new array, since a change inside the
  // same array would not renew the preview.
  useEffect(() => {
    if (!bytes) return undefined;
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setPreview(url);
    // Without the revoke the browser would hold every picked cover in memory until the document
    // goes away.
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  // Shown under the fields in one of two ways: a non-empty `text` is translated with its values
  // and detail, while an empty one leaves the bare `detail` in a left-to-right run.
  const error = state.error;
  const create = async () => {
    // A falsy answer leaves the sheet open with the fields as typed, so the user can correct them
    // and press again; only a created collection closes it.
    const created = await state.create();
    if (created) onClose(created);
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, paddingBottom: 'calc(env(keyboard-inset-height, 0px) + 20px)' }}>
      <Typography component="h2" sx={VoraStudioTheme.h2}><NftText text="Koleksiyon Oluştur" /></Typography>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
        <ButtonBase
          data-testid="mcol-cover-btn"
          aria-label={tr(COLLECTION_TEXTS.coverOptional)}
          disabled={state.busy}
          onClick={() => void state.pickCover()}
          sx={{ width: 84, height: 84, flexShrink: 0, borderRadius: '18px', overflow: 'hidden', backgroundColor: VoraStudioTheme.card, border: `1px solid ${VoraStudioTheme.border}`, color: VoraStudioTheme.accent }}
        >
          {preview ? <Box component="img" src={preview} alt="" data-testid="mcol-cover-preview" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : <CollectionsIcon sx={{ fontSize: 32 }} />}
        </ButtonBase>
        <Typography sx={VoraStudioTheme.muted} data-testid="mcol-cover-status">
          {state.coverIdShort === null ? <NftText text={COLLECTION_TEXTS.coverOptional} /> : <><NftText text={COLLECTION_TEXTS.coverStored} /> · <LtrRun>{state.coverIdShort}</LtrRun></>}
        </Typography>
      </Box>
      <TextField {...studioInput('Koleksiyon Adı')} value={state.name} onChange={(e) => state.edit('name', e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'mcol-name-field', maxLength: 64 } }} />
      <TextField
        {...studioInput('Sembol')}
        value={state.symbol}
        onChange={(e) => state.edit('symbol', e.target.value.toUpperCase())}
        slotProps={{ htmlInput: { 'data-testid': 'mcol-symbol-field', maxLength: 12, autoCapitalize: 'characters', dir: 'ltr' } }}
      />
      <TextField {...studioInput('En fazla NFT sayısı')} value={state.supply} onChange={(e) => state.edit('supply', e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'mcol-supply-field', inputMode: 'numeric', dir: 'ltr' } }} />
      {error && (
        <Typography data-testid="mcol-error" sx={{ color: VoraStudioTheme.errorFg, fontSize: 13 }}>
          {error.text !== '' ? <NftText text={error.text} values={error.values} detail={error.detail} /> : error.detail !== undefined ? <LtrRun>{error.detail}</LtrRun> : null}
        </Typography>
      )}
      <VoraGlowButton label="İmzala ve Oluştur" testId="mcol-create-confirm-btn" busy={state.busy} onTap={() => void create()} />
    </Box>
  );
}
