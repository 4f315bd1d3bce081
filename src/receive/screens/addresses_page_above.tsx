// The multi-chain addresses page opened above the page that offers it (loaded on demand), and the
// way back to that page.
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import type { MultiChainAddressesPageProps } from './multichain_addresses_page';

const MultiChainAddressesPage = lazy(() => import('./multichain_addresses_page'));

/** The page to show instead of the offering one while it is open (else null), and its opener. */
export function useAddressesPageAbove(addresses: Omit<MultiChainAddressesPageProps, 'onClose'>): { readonly page: ReactNode; readonly open: () => void } {
  const [shown, setShown] = useState(false);
  const page = shown ? (
    <Suspense fallback={<CircularProgress size={24} />}>
      <MultiChainAddressesPage {...addresses} onClose={() => setShown(false)} />
    </Suspense>
  ) : null;
  return { page, open: () => setShown(true) };
}
