/*
 * Drives the dialog engine without a screen, through a relay stub that ignores what it is sent,
 * which is why an empty object will do as the identity.
 */
import { describe, expect, it } from 'vitest';
import { shortPublicKey, VoraExistingDeviceBindApprovalDialog, type BindDecisionRelay } from './existing_device_bind_approval_dialog';

const relay: BindDecisionRelay = {
  approve: async () => ({ ok: true, errorCode: '', message: '' }),
  reject: async () => ({ ok: true, errorCode: '', message: '' }),
};
const identity = {} as never;

describe('VoraExistingDeviceBindApprovalDialog', () => {
  // The limit is inclusive: 16 characters stay whole, while 130 shrink to 8 + 3 + 8 = 19.
  it.each([
    ['a'.repeat(130), 'aaaaaaaa...aaaaaaaa'],
    ['0123456789abcdef', '0123456789abcdef'],
    ['  04ab  ', '04ab'],
  ])('shows the key %s as %s', (key, short) => {
    expect(shortPublicKey(key)).toBe(short);
  });

  it('falls back to the device id, "android" and 0 s for what the request lacks', () => {
    const dialog = new VoraExistingDeviceBindApprovalDialog({ newDeviceId: 'dev_9', newDevicePublicKeyHex: 'ab' }, 'dev_1', relay, identity);
    expect(dialog.lines.slice(1)).toEqual(['Cihaz: dev_9 (android)', 'Cihaz Kimliği: dev_9', 'Anahtar: ab', 'Kalan Süre: 0s (Tek Kullanımlık)']);
  });

  it('drops an answer that arrives after the dialog was dismissed', async () => {
    let answer!: (a: { ok: boolean; errorCode: string; message: string }) => void;
    // The promise executor runs before handleDecision first suspends, so answer is already
    // assigned when it is called after dismiss.
    const slow: BindDecisionRelay = { ...relay, approve: () => new Promise((r) => (answer = r)) };
    const dialog = new VoraExistingDeviceBindApprovalDialog({ approvalId: 'apr_1' }, 'dev_1', slow, identity);
    const decision = dialog.handleDecision(true);
    dialog.dismiss();
    answer({ ok: false, errorCode: 'X', message: 'Y' });
    await decision;
    // The dismissal settled closed with null; the late refusal finds the dialog hidden and leaves
    // errorText unset.
    expect(await dialog.closed).toBeNull();
    expect(dialog.errorText).toBeNull();
  });
});
