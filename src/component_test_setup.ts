/** Test setup of the component project, after the shared one. */
import { configure } from '@testing-library/dom';
import { marketCoinLogoSource } from './markets/coin_logo_images';
import { installCoinLogoSource } from './ui_kit/coin_logo_source';

// Screens load on demand; on a busy machine their first chunk can take longer than the library's
// one-second wait, which is a slow import, not a failure of the screen.
configure({ asyncUtilTimeout: 10_000 });

// As in the app, the kit's coin logos read the public market's images.
installCoinLogoSource(marketCoinLogoSource);
