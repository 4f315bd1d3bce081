import { describePageTableWalk } from './page_table_walk';

// The pages of the home's page table beyond the main walk, in English (a en-US device, no language
// chosen), at 390 wide (the NFT wallet at 1400, where it opens): no page or sheet shows Turkish.
// A file of its own, so it runs on its own worker and devnet.
describePageTableWalk('English', 'en-US', 'english-walk');
