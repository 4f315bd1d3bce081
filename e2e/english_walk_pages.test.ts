import { writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { useBuiltAppRig } from './built_app';
import { walkFounderPages, walkMorePages } from './page_table_walk';
import type { FoundText } from './language_walk_texts';

// The pages of the home's page table beyond the main walk, in English (en-US device, no language
// chosen), at 390 wide (the NFT wallet at 1400, where it opens): no page or sheet shows Turkish.

const rig = useBuiltAppRig();

const expectNoTurkish = (name: string, found: readonly FoundText[]) => {
  // the list stays beside the screenshots, so a missing row is found without reading the failure
  writeFileSync(`dist-e2e/turkish-texts-${name}.json`, JSON.stringify(found, null, 2));
  expect(found.map((f) => `${f.page}: ${f.text}`)).toEqual([]);
};

describe('the pages beyond the main road in English', () => {
  it('the catalogues, NFT create, the scanner, the trading page, the pairing QR, the server revenues and the lab pages show no Turkish', async () => {
    expectNoTurkish('en-US-pages', await walkMorePages(rig, 'en-US', 'english-walk'));
  }, 180_000);

  it('a ceremony founder\'s co-signing page and the NFT wallet show no Turkish', async () => {
    expectNoTurkish('en-US-founder', await walkFounderPages(rig, 'en-US', 'english-walk'));
  }, 120_000);
});
