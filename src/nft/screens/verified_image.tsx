/**
 * `VoraVerifiedImage`: the only way the NFT screens show a stored image. It draws bytes only
 * once the media store accepted them for the URI, a spinner while it asks, and a broken-image
 * placeholder when the medium is missing, does not verify, cannot be fetched or cannot be drawn.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { createSvgIcon } from '@mui/material/utils';
import { useEffect, useState } from 'react';
import { useNotifier } from '../../shared/use_notifier';
import { VerifiedImageState, type VerifiedImageStore } from '../verified_image_state';
import { holdSharedObjectUrl, sharedObjectUrl } from './shared_object_urls';

const BrokenImageIcon = createSvgIcon(
  <path d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2m-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4zM19 19v-3.17l-1-1-4.01 4.01-4-4-4 4-1.99-2V19z" />,
  'BrokenImageOutlined',
);

export interface VerifiedImageProps {
  readonly uri: string;
  readonly store: VerifiedImageStore;
  readonly fit: 'cover' | 'contain';
  /** The view's key, on the box that holds it. */
  readonly testId?: string;
}

const fill = { width: '100%', height: '100%' } as const;

function Placeholder({ failed }: { failed: boolean }) {
  return (
    <Box sx={{ ...fill, bgcolor: '#15181d', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {failed ? (
        <BrokenImageIcon data-testid="verified-image-broken" aria-hidden sx={{ fontSize: 32, color: 'rgba(255, 255, 255, 0.54)' }} />
      ) : (
        // MUI's thickness is in a 44-unit box: a 2 px stroke at 22 px is 4.
        <CircularProgress data-testid="verified-image-loading" size={22} thickness={4} sx={{ color: 'rgba(255, 255, 255, 0.7)' }} />
      )}
    </Box>
  );
}

export function VoraVerifiedImage({ uri, store, fit, testId }: VerifiedImageProps) {
  const [state] = useState(() => new VerifiedImageState(store, uri));
  useNotifier(state);
  useEffect(() => {
    state.setStore(store);
  }, [state, store]);
  useEffect(() => {
    state.setUri(uri);
  }, [state, uri]);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  const bytes = state.bytes;
  const url = bytes === null ? null : sharedObjectUrl(bytes);
  useEffect(() => (bytes === null ? undefined : holdSharedObjectUrl(bytes)), [bytes]);

  return (
    <Box data-testid={testId} sx={{ ...fill, position: 'relative', overflow: 'hidden' }}>
      {url === null ? (
        <Placeholder failed={state.failed} />
      ) : (
        <Box
          component="img"
          data-testid="verified-image"
          src={url}
          alt=""
          decoding="async"
          draggable={false}
          onError={() => state.markUndecodable()}
          sx={{ ...fill, display: 'block', objectFit: fit }}
        />
      )}
    </Box>
  );
}
