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
  const tx = body['tx_id'] === undefined ? 'booked' : `tx ${String(body['tx_id'])}, ${body['finalized'] === true ? `final in block ${String(body['block_height'])}` : 'pending'}`;
  const fee = body['fee_coin'] === undefined ? '' : `; ${String(body['fee_coin_balance'])} ${String(body['fee_coin'])} for fees`;
  console.log(`Funded ${String(body['address'])} with ${String(body['amount'])} ${String(body['asset'])}: ${tx}; balance now ${String(body['balance'])} ${String(body['asset'])}${fee}`);
}

main().catch((error: unknown) => {
  console.error(`devnet:fund: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
