// The address book over a list the address names ("?contacts=" JSON of name, network, address),
// in the language it names, so a test can read each card's chain without a signed-in account.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import en from '../../assets/l10n/vora_l10n_en.json';
import { setActiveProfile } from '../../src/config';
import { localProfile } from '../../src/config/local_profile';
import { VoraAddressBookPage } from '../../src/contacts/screens/address_book_page';
import type { DemoContact } from '../../src/keys';
import { VoraLocaleScope } from '../../src/l10n/screens/locale_scope';
import { setActivePlatform } from '../../src/platform';
import { createMemoryPlatform } from '../../src/platform/memory';
import { applyHarnessLook } from '../harness_page_look';

function Book({ initial }: { initial: readonly DemoContact[] }) {
  const [contacts, setContacts] = useState(initial);
  return (
    <VoraAddressBookPage
      contacts={contacts}
      onAdd={(c) => setContacts((list) => [...list, c])}
      onDelete={(c) => setContacts((list) => list.filter((x) => x !== c))}
      onClose={() => undefined}
    />
  );
}

async function main(): Promise<void> {
  setActiveProfile(localProfile());
  setActivePlatform(createMemoryPlatform());
  const { locale } = await applyHarnessLook({ tr: {}, en, ar: {} }, 'tr');
  const initial = JSON.parse(new URLSearchParams(location.search).get('contacts') ?? '[]') as DemoContact[];
  createRoot(document.getElementById('root')!).render(
    <VoraLocaleScope locale={locale}>
      <Book initial={initial} />
    </VoraLocaleScope>,
  );
}

void main();
