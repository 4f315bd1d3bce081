import { describeDialogWalk } from './page_dialogs_walk';

// The dialogs and sheets of the home's pages in Arabic (a ar device, no language chosen), at 390
// wide: none shows Turkish. A file of its own, so it runs on its own worker and devnet.
describeDialogWalk('Arabic', 'ar', 'arabic-walk');
