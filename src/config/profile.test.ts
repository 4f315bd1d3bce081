/*
 * Checks that no profile is assumed before one is selected, and that the local profile follows the
 * devnet's origin.
 */
import { describe, expect, it, vi } from 'vitest';

describe('currentProfile', () => {
  it('refuses until a profile is selected, then answers the selected one', async () => {
    // A fresh module copy starts with no active profile, even if test setup already selected one
    // on another copy.
    vi.resetModules();
    const fresh = await import('./profile');
    expect(() => fresh.currentProfile()).toThrow(expect.objectContaining({ code: 'BUILD_PROFILE_NOT_SELECTED' }));
    fresh.setActiveProfile(fresh.PRODUCTION_PROFILE);
    expect(fresh.currentProfile()).toBe(fresh.PRODUCTION_PROFILE);
  });
});

describe('localProfile', () => {
  it.each(['http://127.0.0.1:8549', 'http://localhost:41234', 'http://127.0.0.1:9100'])('points every loopback base at the origin it serves from (%s)', async (origin) => {
    const { localProfile } = await import('./local_profile');
    const profile = localProfile(origin);
    // Four addresses collapse into a set of ports, so for port 41234 a base with a fixed port
    // would add a second entry and fail.
    const loopbackPorts = new Set([...profile.chainLoopbackDevBases, ...profile.relayOrigins, profile.nodeRpcUrl].map((u) => new URL(u).port));
    expect([...loopbackPorts]).toEqual([new URL(origin).port]);
    expect(profile.chainLoopbackDevBases).toEqual([`${origin}/api/v52/ri6`, origin]);
  });
});
