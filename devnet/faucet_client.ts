import { DEVNET_FUND_PATH } from './services/devnet_faucet';

// The client of `npm run devnet:fund` (devnet/fund.ts): its arguments and its one request to a
// running devnet's faucet over loopback HTTP. The origin is --origin, else
// http://127.0.0.1:<PORT>, else http://127.0.0.1:8549; only loopback origins are asked.
const DEFAULT_PORT = '8549';
const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

export interface DevnetFundArgs {
  readonly origin: string;
  readonly address: string;
  readonly amount: string;
  readonly asset: string;
}

/** The arguments, or a usage error as its message. */
export function fundArgs(args: readonly string[], env: Readonly<Record<string, string | undefined>>): DevnetFundArgs {
  const rest: string[] = [];
  let origin: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--origin') origin = args[++i];
    else if (arg.startsWith('--origin=')) origin = arg.slice('--origin='.length);
    else rest.push(arg);
  }
  const [address, amount, asset = 'VORA', ...extra] = rest;
  if (address === undefined || amount === undefined || extra.length > 0) throw new Error('usage: npm run devnet:fund -- <address> <amount> [VORA|USDT|tBTC|SepoliaETH|tBNB|tTRX|USDT-ERC20|USDT-BEP20|USDT-TRC20] [--origin http://127.0.0.1:8549]');
  const base = origin ?? `http://127.0.0.1:${env['PORT'] || DEFAULT_PORT}`;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`--origin wants an http origin, got ${base}`);
  }
  if (url.protocol !== 'http:' || !LOOPBACK_NAMES.has(url.hostname)) throw new Error(`the faucet is reached on loopback only, got ${base}`);
  return { origin: url.origin, address, amount, asset };
}

/** The faucet's answer: its status and JSON body. */
export async function requestDevnetFunds(a: DevnetFundArgs): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${a.origin}${DEVNET_FUND_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ address: a.address, amount: a.amount, asset: a.asset }),
  });
  const body = (await res.json()) as Record<string, unknown>;
  return { status: res.status, body };
}

