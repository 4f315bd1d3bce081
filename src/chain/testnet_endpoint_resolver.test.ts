/*
 * Checks the choice of node endpoint in two stages: the verdict on a single address, then the
 * connection profile and endpoint that follow from a whole build profile. The endpoint cases pass
 * their profile in explicitly, so none depends on the process's current one. All but the
 * local-build case start from the production profile with a TLS node address and override only the
 * settings they concern.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCTION_PROFILE, type BuildProfile } from '../config/profile';
import { localProfile } from '../config/local_profile';
import { VoraTestnetEndpointResolver, type VoraEndpointClassification, type VoraRpcConnectionProfile } from './testnet_endpoint_resolver';

const TLS_NODE = 'https://node.vora.example/rpc';
const production = (overrides: Partial<BuildProfile> = {}): BuildProfile => ({
  ...PRODUCTION_PROFILE,
  nodeRpcUrl: TLS_NODE,
  ...overrides,
});

describe('classify', () => {
  it.each<[string, VoraEndpointClassification]>([
    ['http://127.0.0.1:8549/rpc', 'pcLocalhostOnly'],
    ['http://LOCALHOST:8549/rpc', 'pcLocalhostOnly'],
    ['https://localhost/rpc', 'pcLocalhostOnly'],
    ['http://[::1]:8549/rpc', 'pcLocalhostOnly'],
    ['https://10.0.2.2:8549/rpc', 'androidEmulatorBridgeOnly'],
    ['  https://node.vora.example/rpc  ', 'authorizedTlsTestnet'],
    ['http://node.vora.example/rpc', 'forbiddenCleartextNonLoopback'],
    ['ftp://files.example/rpc', 'forbiddenCleartextNonLoopback'],
    ['node.vora.example/rpc', 'invalidUri'],
    ['mailto:ops@vora.example', 'invalidUri'],
    ['', 'invalidUri'],
  ])('%j is %s', (url, verdict) => {
    expect(VoraTestnetEndpointResolver.classify(url)).toBe(verdict);
  });
});

describe('endpoint choice', () => {
  // These rows need a base profile without a valid TLS setting: with one, activeProfile answers
  // before it reads the connection setting.
  it.each<[string, string, VoraRpcConnectionProfile]>([
    ['usb in capitals with blanks', '  USB ', 'physicalAndroidUsb'],
    ['adb', 'adb', 'physicalAndroidUsb'],
    ['emulator in any case', 'EmUlAtOr', 'androidEmulator'],
    ['https', 'https', 'authorizedTlsTestnet'],
    ['empty', '', 'authorizedTlsTestnet'],
    ['any other word', 'wifi', 'authorizedTlsTestnet'],
  ])('connection setting %s selects %s', (_name, setting, expected) => {
    expect(VoraTestnetEndpointResolver.activeProfile(production({ nodeRpcConnectionProfile: setting }))).toBe(expected);
  });

  // The lone usb row ends empty instead of at TLS_NODE, because a loopback profile is served by
  // loopbackEndpoint, which has no fallback to the TLS node.
  it.each<[string, Partial<BuildProfile>, string]>([
    ['no TLS setting: the TLS node', {}, TLS_NODE],
    ['a valid URL setting', { nodeTlsRpcUrl: ' https://lab.vora.example/json-rpc ' }, 'https://lab.vora.example/json-rpc'],
    ['a plain-http URL setting is ignored', { nodeTlsRpcUrl: 'http://lab.vora.example/rpc' }, TLS_NODE],
    ['a loopback URL setting is ignored', { nodeTlsRpcUrl: 'https://127.0.0.1:8443/rpc' }, TLS_NODE],
    ['a base with three trailing slashes', { nodeTlsRpcBase: 'https://lab.vora.example///' }, 'https://lab.vora.example/rpc'],
    [
      'both valid: the complete URL wins',
      { nodeTlsRpcUrl: 'https://a.vora.example/rpc', nodeTlsRpcBase: 'https://b.vora.example' },
      'https://a.vora.example/rpc',
    ],
    ['a valid TLS setting overrides a loopback connection setting', { nodeRpcConnectionProfile: 'usb', nodeTlsRpcBase: 'https://b.vora.example' }, 'https://b.vora.example/rpc'],
    ['a loopback connection setting outside the local build reaches nothing', { nodeRpcConnectionProfile: 'usb' }, ''],
    ['no maker host known: nothing', { nodeRpcUrl: '' }, ''],
  ])('%s', (_name, overrides, expected) => {
    const profile = production(overrides);
    expect(VoraTestnetEndpointResolver.candidateEndpoints(profile)).toEqual([expected]);
    expect(VoraTestnetEndpointResolver.preferredEndpoint(profile)).toBe(expected);
  });

  it('in the local build the one endpoint is the devnet node', () => {
    // A plain-http address can only come out of loopbackEndpoint, so this also proves that the
    // local profile selects a loopback connection and admits cleartext.
    expect(VoraTestnetEndpointResolver.candidateEndpoints(localProfile('http://127.0.0.1:41234'))).toEqual(['http://127.0.0.1:41234/rpc']);
  });
});
