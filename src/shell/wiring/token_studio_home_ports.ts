/**
 * The token studio page's ports over the unlocked home: the home's signed road (its approval,
 * activity list and lock), the canonical submitter's signing address for the account the home
 * shows, one media store client whose relay base the signed profiles are read from, the chain
 * client's reads and the media sources. Built once per page.
 */
import { VoraRi6BlockchainRpcClient } from '../../chain/chain_client';
import { globalMediaTimers } from '../../nft/media_store_client';
import { platformImagePicker, VoraMediaSources } from '../../nft/media_sources';
import { voraTrf } from '../../l10n/locale';
import { activePlatform } from '../../platform';
import { VoraV24LiveSecurityRuntime } from '../../runtime_security/runtime_security_facade';
import type { TokenRoadPorts } from '../../tokens/token_road';
import type { TokenStudioPagePorts } from '../../tokens/token_studio_page_ports';
import { platformTokenProfilePorts, VoraTokenProfileClient } from '../../tokens/token_profile_client';
import { chainStudioReads, TokenStudioState } from '../../tokens/token_studio_state';
import { newMediaStoreClient } from './media_store_home_ports';
import type { HomeState } from '../home/home_state';
import { homeCanonicalTxSubmitter } from './home_canonical_submitter';

export function tokenStudioPortsForHome(home: HomeState): TokenStudioPagePorts {
  const context = home.wallet.context;
  const chain = VoraRi6BlockchainRpcClient.shared;
  const signer = homeCanonicalTxSubmitter(home);
  const road: TokenRoadPorts = {
    road: home.road,
    format: (template, values) => voraTrf(template, values),
    lock: () => home.lock(),
    balanceStale: () => VoraV24LiveSecurityRuntime.shared.isBalanceStale,
  };
  const platform = activePlatform();
  const media = newMediaStoreClient();
  const sources = new VoraMediaSources(platformImagePicker({ files: platform.fileOpenDialog, camera: platform.camera, timers: globalMediaTimers(platform.monotonic) }));
  const studio = new TokenStudioState({
    walletAddress: context.canonicalActiveWalletAddress,
    reads: chainStudioReads(chain),
    profiles: new VoraTokenProfileClient(platformTokenProfilePorts(() => media.relayBaseUrl)),
    signer,
    road,
    media,
    sources,
  });
  return {
    studio,
    media,
    detail: {
      reads: {
        fetchPoolReserve: (poolId) => chain.dexMarket.fetchPoolReserve(poolId),
        fetchAccountLpShare: (account, poolId) => chain.dexMarket.fetchAccountLpShare(account, poolId),
        fetchTokenInfo: (assetId) => chain.tokenParticipation.fetchTokenInfo(assetId),
      },
      copyText: async (text) => {
        const clipboard = platform.clipboard;
        if (!clipboard?.writeText) return false;
        return clipboard.writeText(text).then(
          () => true,
          () => false, // false tells the screen the copy failed
        );
      },
    },
  };
}
