/*
 * Checks the notification bridge against the in-memory platform, which records what was posted and
 * lets a test choose the answers. The bridge must report true only for a real true, and false in
 * every other case here.
 */
import { describe, expect, it } from 'vitest';
import { activePlatform, setActivePlatform } from '../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { VoraNativeNotificationBridge } from './notification_bridge';

/**
 * Looked up at each call, so it follows whichever platform is active at that moment.
 */
const memory = () => (activePlatform() as MemoryPlatform).notifications;

describe('VoraNativeNotificationBridge', () => {
  it('posts the trimmed notification and answers the platform', async () => {
    expect(await VoraNativeNotificationBridge.showSecurityNotification({ title: ' VORA ', body: ' yeni oturum ', category: ' session ' })).toBe(true);
    expect(memory().posted).toEqual([{ title: 'VORA', body: 'yeni oturum', category: 'session' }]);
  });

  // Blank after trimming counts as empty, and the bridge returns before it reaches the platform,
  // so nothing is recorded.
  it.each([
    [' ', 'body'],
    ['title', '   '],
  ])('posts nothing for title %j and body %j', async (title, body) => {
    expect(await VoraNativeNotificationBridge.showSecurityNotification({ title, body, category: 'security' })).toBe(false);
    expect(memory().posted).toEqual([]);
  });

  // 'true' and 1 are truthy, so they would pass a loose check; the bridge compares with === true.
  it.each([null, 'true', 1])('takes the platform answer %j as false', async (answer) => {
    memory().answer = answer;
    memory().permission = answer;
    expect(await VoraNativeNotificationBridge.showSecurityNotification({ title: 't', body: 'b', category: 'c' })).toBe(false);
    expect(await VoraNativeNotificationBridge.requestPermission()).toBe(false);
  });

  it('answers false on a platform without notifications', async () => {
    // Dropping the key leaves the port undefined, so the optional call yields undefined and not an
    // exception.
    const { notifications: _none, ...rest } = createMemoryPlatform();
    setActivePlatform(rest);
    expect(await VoraNativeNotificationBridge.showSecurityNotification({ title: 't', body: 'b', category: 'c' })).toBe(false);
    expect(await VoraNativeNotificationBridge.requestPermission()).toBe(false);
  });
});
