/*
 * Runs a financial approval from the relay endpoint's answer down to the signer the gate lends,
 * against a test devnet. Before a test starts, the party's phrase is registered with `VaultGate`,
 * since the signer is derived from it. `respond` then files a pending approval, scripts the local
 * check and returns the devnet's record beside the answer, so a test can compare what the caller
 * was told with what was recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devnetParty } from '../../devnet/chain_account.fixture';
import { useTestDevnet } from '../../devnet/test_devnet';
import { respondToMobileFinancialApproval } from '../relay/relay_trust_approval_endpoints';
import type { VoraCrossDeviceAccountClient, VoraJsonMap } from '../relay/cross_device_account_client';
import { vaultGateTrustApproval } from './trust_approval_gate';
import { VaultGate } from './vault_gate_session';

const PHRASE = `${'abandon '.repeat(11)}about`;
const { devnet } = useTestDevnet({ perTest: true });
let client: VoraCrossDeviceAccountClient;
let address: string;

beforeEach(async () => {
  const ayse = await devnetParty(devnet, 'Ayşe', { key: { phrase: PHRASE }, deviceId: 'dev_web_1' });
  address = ayse.account.voraAddress;
  client = ayse.relay();
  VaultGate.registerUnlockedVaultSessionMnemonic('Ayşe', PHRASE);
});

afterEach(() => VaultGate.resetForTests());

describe('financial approval through the vault gate', () => {
  const respond = async (approved: boolean) => {
    const approval = devnet.state.trust.addFinancialApproval('ayşe', 'ayşe');
    const gate = vaultGateTrustApproval(() => Promise.resolve({ approved, check: approved ? 'biometric' : null }), () => ({ username: 'Ayşe', requiredAddress: address }));
    // The request is a copy, so a later change of `approval.status` comes from the devnet's own
    // record and not from the object sent.
    const request: VoraJsonMap = { ...approval };
    return { approval, answer: await respondToMobileFinancialApproval(client, gate, { accountId: 'ayşe', request, approved: true, username: 'Ayşe' }) };
  };

  it('signs with the unlocked account\'s key after a granted approval, and the relay verifies it', async () => {
    const { approval, answer } = await respond(true);
    expect(answer).toMatchObject({ ok: true, decision: 'APPROVED' });
    expect(approval.status).toBe('APPROVED');
  });

  it('lends no key when the approval is refused', async () => {
    const { approval, answer } = await respond(false);
    expect(answer).toEqual({ ok: false, error_code: 'EXPLICIT_USER_APPROVAL_AND_SECURITY_VERIFICATION_REQUIRED' });
    expect(approval.status).toBe('PENDING');
  });

  it('has no signer once the gate locked its phrases', async () => {
    // The check is still granted here, so the refusal comes from the later step: no key is found
    // and the signer stays null.
    VaultGate.clearUnlockedVaultSessionSecrets();
    expect((await respond(true)).answer).toEqual({ ok: false, error_code: 'LOCAL_SIGNER_CREDENTIALS_REQUIRED' });
  });
});
