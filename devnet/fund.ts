import { fundArgs, requestDevnetFunds } from './faucet_client';

// `npm run devnet:fund -- <address> <amount> [asset] [--origin http://127.0.0.1:8549]`: asks a
// running devnet's faucet to credit an own-chain address with whole VORA or USDT, or the user's
// address on a test network with tBTC, SepoliaETH, tBNB, tTRX or a rail's test USDT (see
// faucet_client.ts).
async function main(): Promise<void> {
  const args = fundArgs(process.argv.slice(2), process.env);
  const { status, body } = await requestDevnetFunds(args);
  if (body['ok'] !== true) {
    console.error(`devnet:fund: refused (${status}): ${typeof body['error_code'] === 'string' ? body['error_code'] : 'UNKNOWN'}`);
    process.exit(1);
  }
  // the answer's fields are texts and numbers; anything else prints as nothing
  const f = (name: string) => (typeof body[name] === 'string' || typeof body[name] === 'number' ? String(body[name]) : '');
  const tx = f('tx_id') === '' ? 'booked' : `tx ${f('tx_id')}, ${body['finalized'] === true ? `final in block ${f('block_height')}` : 'pending'}`;
  const fee = f('fee_coin') === '' ? '' : `; ${f('fee_coin_balance')} ${f('fee_coin')} for fees`;
  console.log(`Funded ${f('address')} with ${f('amount')} ${f('asset')}: ${tx}; balance now ${f('balance')} ${f('asset')}${fee}`);
}

main().catch((error: unknown) => {
  console.error(`devnet:fund: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
