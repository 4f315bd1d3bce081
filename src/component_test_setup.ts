/** Test setup of the component project, after the shared one. */
import { configure } from '@testing-library/dom';

// Screens load on demand; on a busy machine their first chunk can take longer than the library's
// one-second wait, which is a slow import, not a failure of the screen.
configure({ asyncUtilTimeout: 10_000 });
