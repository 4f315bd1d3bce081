/**
 * The feature engines the home owns, each built by its wiring file over the home: the home names
 * what it needs (`HomeEngines`) and whoever builds a home hands it these.
 */
import type { HomeEngines } from '../home/home_state';
import { HomeWallet } from '../../wallet/home_wallet';
import { coinDetailOpeningFor } from './coin_detail_home_ports';
import { exchangeForHome } from './exchange_home_ports';
import { marketStreamForHome } from './market_stream_home_ports';
import { sendForHome } from './send_home_ports';
import { swapForHome } from './swap_home_ports';
import { participationDirectLayer } from './v228_direct_layer';

export const HOME_ENGINES: HomeEngines = {
  wallet: (home, identity) => new HomeWallet({ home, identity }),
  stakeLayer: participationDirectLayer,
  send: sendForHome,
  swap: swapForHome,
  marketStream: marketStreamForHome,
  exchange: exchangeForHome,
  coinDetail: coinDetailOpeningFor,
  coinPicker: async () => (await import('./coin_picker_home_ports')).coinPickerForHome,
};
