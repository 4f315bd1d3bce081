import { describe, expect, it, vi } from 'vitest';

describe('currentProfile', () => {
  it('refuses until a profile is selected, then answers the selected one', async () => {
    vi.resetModules();
    const fresh = await import('./profile');
    expect(() => fresh.currentProfile()).toThrow(expect.objectContaining({ code: 'BUILD_PROFILE_NOT_SELECTED' }));
    fresh.setActiveProfile(fresh.PRODUCTION_PROFILE);
    expect(fresh.currentProfile()).toBe(fresh.PRODUCTION_PROFILE);
  });
});
