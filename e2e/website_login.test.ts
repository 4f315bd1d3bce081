/*
 * Each test signs a new account into the app, opens the login page and plays the website through a
 * DevnetTrustWebsite built on the devnet's own trust state. A login can therefore be checked from
 * both ends: the dialogs and banner on the page, and the status recorded on the other side.
 * Approving takes the dialog's confirm button and then the password check, in that order. Results
 * arrive some time after a click, so most are polled. The camera tests launch their own browser,
 * because the fake camera is set by launch flags.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DevnetTrustWebsite } from '../devnet/relay_trust_website';
import { paintSymbol, renderSymbol } from '../src/test_support/qr_symbols.fixture';
import { launchChromium } from './browser';
import { BUILT_APP_PASSWORD, signedInPerson, useBuiltAppRig } from './built_app';
import { pngOf, y4mOf } from './qr_media';

// The website login page in the built app (dist/) against the devnet's test website, in real
// Chromium at 390 px without a camera: a QR link typed in and approved, the six-digit code and a
// code request, closing a session, English and Arabic; and with Chromium's fake camera, a QR read
// from it, the zoom button absent while the track offers no zoom and stepping it where it does.
const TURKISH_LETTERS = /[ğıİşĞŞ]/;
/**
 * The devnet and the default browser come from here and are shared by the tests, so a test looks
 * up its own account instead of assuming that the state is empty.
 */
const rig = useBuiltAppRig();

const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true });
/**
 * The dialog fades in, so its container's opacity climbs to 1. Waiting for the computed value,
 * which is a string, keeps a half-transparent dialog out of the screenshot.
 */
const settled = (page: Page, testId: string) =>
  expect.poll(() => page.getByTestId(testId).evaluate((e) => getComputedStyle(e.querySelector('.MuiDialog-container')!).opacity)).toBe('1');

/** A new account signed in, the website login page open from settings. */
async function loginPage(locale: string, browser: Browser = rig.browser, theme?: string, init?: () => void): Promise<{ page: Page; username: string; site: DevnetTrustWebsite }> {
  // the page's clock, so the 1.2 s gap between two scans can be stepped over
  const { page, username } = await signedInPerson({ devnet: rig.devnet, browser, contexts: rig.contexts, timers: rig.timers }, {
    locale,
    theme,
    clock: 'installed',
    prefix: 'webgiris',
    ...(init ? { initScripts: [init] } : {}),
  });
  await page.getByTestId('vora-bottom-nav-item-6').click();
  await page.getByTestId('settings-qr-website-login-row').click();
  await page.getByTestId('website-login-page').waitFor({ timeout: 20_000 });
  // The time is passed as a function reading the relay's clock, so the site asks for it when
  // needed and does not depend on the page's installed clock.
  const site = new DevnetTrustWebsite(rig.devnet.state.trust, () => rig.devnet.state.relay.nowSec(), rig.devnet.origin);
  return { page, username, site };
}

/** The gate's own password check that every approval asks for. */
async function passwordCheck(page: Page): Promise<void> {
  await page.getByTestId('vault-approval-password-field').fill(BUILT_APP_PASSWORD);
  await page.getByTestId('vault-approval-confirm-button').click();
  // Waiting for the field to leave the page shows that the check has closed, so the caller's next
  // step does not run into it.
  await page.getByTestId('vault-approval-password-field').waitFor({ state: 'detached' });
}

describe('website login', () => {
  it('a typed QR of the website logs in after both approvals; the session is listed, counted and closed', async () => {
    const { page, username, site } = await loginPage('tr-TR');
    // The fallback shows that the page has noticed there is no camera and offers typing instead.
    await page.getByTestId('qr-desktop-camera-fallback').waitFor();
    // login is the site's own record of this attempt. Its status is read again later from the same
    // object, without asking the site anew.
    const { text, login } = site.issueQr();
    await page.getByTestId('qr-manual-uri-field').fill(text);
    await page.getByTestId('qr-manual-verify-button').click();
    const dialog = page.getByTestId('qr-website-login-approval-dialog');
    await dialog.getByText('Cihaz: Devnet Browser (web)').waitFor();
    await settled(page, 'qr-website-login-approval-dialog');
    await shot(page, 'website-login-dialog-tr');
    await page.getByTestId('qr-website-login-confirm-button').click();
    await passwordCheck(page);
    const banner = page.getByTestId('qr-website-login-status-banner');
    // Only the start of the banner is matched, up to the opening bracket, so the test does not
    // depend on the text inside it.
    await expect.poll(() => banner.textContent(), { timeout: 20_000 }).toMatch(/^VORA TRUST doğrulandı \(/);
    expect(login.status).toBe('APPROVED');
    // Approving a login must open the session without also authorizing transfers.
    expect(site.opened.get(login.pairingId)).toMatchObject({ transferAuthorized: false });
    const account = rig.devnet.state.relay.account(username)!;
    // The session map belongs to the whole devnet, so it is filtered down to this account.
    // Sessions are keyed by the normalized username, which may differ from the one typed. A new
    // account with one login gives exactly one entry, [false].
    const sessions = [...rig.devnet.state.trust.websiteSessions.values()].filter((s) => s.accountKey === account.normalizedUsername);
    expect(sessions.map((s) => s.revoked)).toEqual([false]);
    await page.getByTestId('connected-devices-section').getByText('Bağlı Cihazlar (1 aktif)').waitFor();
    await shot(page, 'website-login-approved-tr');
    // the settings row counts the active session; the page opens again with it listed
    await page.getByRole('button', { name: 'Geri' }).first().click();
    await expect.poll(() => page.getByTestId('settings-qr-website-login-row').textContent()).toContain('Bağlı cihaz: 1');
    await page.getByTestId('settings-qr-website-login-row').click();
    await page.getByTestId('website-login-page').waitFor();

    // The button's test id contains the session id, so the session found in the devnet's state is
    // the one closed on the page.
    await page.getByTestId(`revoke-session-${sessions[0]!.sessionId}`).click();
    await expect.poll(() => banner.textContent()).toMatch(/^Bağlı cihaz oturumu kapatıldı: Devnet Browser/);
    // sessions[0] is the object held in the devnet's map, so the change is visible without looking
    // it up again.
    expect(sessions[0]!.revoked).toBe(true);
    await page.getByTestId('connected-devices-section').getByText('Bağlı Cihazlar (0 aktif)').waitFor();

    // a refusal reaches the website
    const second = site.issueQr();
    await page.getByTestId('qr-manual-uri-field').fill(second.text);
    await page.getByTestId('qr-manual-verify-button').click();
    await page.getByTestId('qr-website-login-reject-button').click();
    await expect.poll(() => banner.textContent()).toBe('Giriş isteği reddedildi. Masaüstü oturumu açılmadı.');
    // The banner is only the page's side of a refusal; this checks that the website's record
    // changed too.
    await expect.poll(() => second.login.status).toBe('REJECTED');
    // the same text again within 1.2 s of the last is ignored (the refusal kept it in the field)
    await page.getByTestId('qr-manual-verify-button').click();
    await page.getByTestId('qr-website-login-approval-dialog').waitFor({ state: 'detached' });
    // An absent dialog and an unchanged banner together show that the repeated text was dropped. A
    // second lookup would have changed one of them.
    expect(await banner.textContent()).toBe('Giriş isteği reddedildi. Masaüstü oturumu açılmadı.');

    // the app bar's button opens the trust approvals page
    await page.getByTestId('open-vora-trust-approvals-btn').click();
    await page.getByTestId('home-feature-page-trustApprovals').waitFor();
  });

  it('without a camera, a pasted link and a picked image log in', async () => {
    const { page, site } = await loginPage('tr-TR');
    // Without this grant the clipboard calls of both the test and the page could be refused,
    // because no one is there to answer a prompt.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: rig.devnet.origin });
    const banner = page.getByTestId('qr-website-login-status-banner');
    const pasted = site.issueQr({ form: 'link' });
    await page.evaluate((t) => navigator.clipboard.writeText(t), pasted.text);
    await page.getByTestId('web-qr-paste-clipboard-btn').click();
    await page.getByTestId('qr-website-login-confirm-button').click();
    await passwordCheck(page);
    await expect.poll(() => banner.textContent(), { timeout: 20_000 }).toMatch(/^VORA TRUST doğrulandı \(/);
    expect(pasted.login.status).toBe('APPROVED');

    // 1,500 ms is past the 1.2 s gap, so the next code is not dropped as coming too soon after the
    // pasted one.
    await page.clock.fastForward(1_500);
    const picked = site.issueQr();
    // The QR is drawn in memory and encoded as a PNG, so the app has to decode real image data
    // instead of receiving the text.
    const png = pngOf(paintSymbol(renderSymbol(picked.text, 'L'), { scale: 4 }));
    // The wait for the chooser starts together with the click. Started after it, the event could
    // already have passed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('web-qr-pick-image-btn').click()]);
    await chooser.setFiles({ name: 'site.png', mimeType: 'image/png', buffer: Buffer.from(png) });
    await page.getByTestId('qr-website-login-confirm-button').click();
    await passwordCheck(page);
    await expect.poll(() => picked.login.status, { timeout: 20_000 }).toBe('APPROVED');
    // Two are active because the pasted link and the picked image each opened a session for the
    // same account.
    await page.getByTestId('connected-devices-section').getByText('Bağlı Cihazlar (2 aktif)').waitFor();

    // the code's copy button says what the clipboard did: copied, or refused and left to be typed
    const code = (await page.getByTestId('vora-trust-6digit-code').textContent())?.replace(/\s/g, '');
    await page.getByTestId('vora-trust-copy-code-button').click();
    await expect.poll(() => banner.textContent()).toBe('6 haneli VORA TRUST Güvenli Giriş Kodu kopyalandı.');
    // The page shows the digits in two groups, and the copy must leave out the space: 123 456 on
    // screen is 123456 on the clipboard.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await page.evaluate(() => {
      // The replacement rejects the way a browser does when permission is denied, so the failure
      // message can be tested although the grant above is still in force.
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    await page.getByTestId('vora-trust-copy-code-button').click();
    await expect.poll(() => banner.textContent()).toBe('Kod panoya kopyalanamadı; ekrandaki 6 haneli kodu elle yazın.');
  });

  it('reads in English without Turkish letters; a code request is approved in its dialog', async () => {
    const { page, username, site } = await loginPage('en-US');
    const codeText = page.getByTestId('vora-trust-6digit-code');
    // The digits appear only after the page has obtained a code, so the pattern is polled for
    // instead of read once.
    await expect.poll(() => codeText.textContent(), { timeout: 20_000 }).toMatch(/^\d{3} \d{3}$/);
    const account = rig.devnet.state.relay.account(username)!;
    // The code on screen must be the one the devnet holds for this account, otherwise typing it on
    // the website could not match. The optional access covers the time before the devnet has any.
    await expect.poll(() => rig.devnet.state.trust.codes.get(account.normalizedUsername)?.code, { timeout: 20_000 }).toBe((await codeText.textContent())!.replace(' ', ''));
    expect(await page.getByTestId('website-login-page').innerText()).not.toMatch(TURKISH_LETTERS);
    await shot(page, 'website-login-en');
    // the code turns when its 30 s step ends
    const shown = await codeText.textContent();
    // Moving by one full step crosses exactly one boundary wherever the step began: from second 12
    // of one step to second 12 of the next.
    await page.clock.fastForward(30_000);
    await expect.poll(() => codeText.textContent()).not.toBe(shown);
    // The code is read from the devnet at this moment, because the one in shown belongs to the
    // step that has just ended.
    const request = site.typeCode(account.normalizedUsername, rig.devnet.state.trust.codes.get(account.normalizedUsername)!.code)!;
    const dialog = page.getByTestId('trust-code-approval-dialog');
    await dialog.waitFor({ timeout: 20_000 });
    expect(await dialog.innerText()).not.toMatch(TURKISH_LETTERS);
    await settled(page, 'trust-code-approval-dialog');
    await shot(page, 'website-login-code-dialog-en');
    await page.getByTestId('trust-code-approve-confirm-btn').click();
    await passwordCheck(page);
    // request is the object typeCode returned, and its status changes once the approval reaches
    // the devnet.
    await expect.poll(() => request.status, { timeout: 20_000 }).toBe('APPROVED');
    await expect.poll(() => page.getByTestId('qr-website-login-status-banner').textContent()).toMatch(/^6-digit VORA TRUST login approved/);
  });

  // No images are compared here. A theme fails this test only when an element it waits for does
  // not appear or the dialog does not finish fading in.
  it.each(['navyGold', 'obsidianDark', 'daylightLight'])('in the %s theme the page and its dialog are photographed', async (theme) => {
    const { page, site } = await loginPage('en-US', rig.browser, theme);
    await page.getByTestId('qr-manual-uri-field').fill(site.issueQr().text);
    await page.getByTestId('qr-manual-verify-button').click();
    await settled(page, 'qr-website-login-approval-dialog');
    await shot(page, `website-login-dialog-${theme}`);
    // Rejecting closes the dialog, so the second picture shows the page itself with its banner.
    await page.getByTestId('qr-website-login-reject-button').click();
    await page.getByTestId('qr-website-login-status-banner').waitFor();
    await shot(page, `website-login-${theme}`);
  });

  it('in Arabic the page runs right to left and the code stays a left-to-right run', async () => {
    const { page } = await loginPage('ar');
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    // In a right-to-left paragraph, two digit groups separated by a space are laid out from the
    // right, so 123 456 would be displayed as 456 123. The explicit direction prevents that, and
    // it keeps a typed link readable in the field below.
    expect(await page.getByTestId('vora-trust-6digit-code').getAttribute('dir')).toBe('ltr');
    expect(await page.getByTestId('qr-manual-uri-field').getAttribute('dir')).toBe('ltr');
    await shot(page, 'website-login-ar');
  });

  it('a fake camera playing the website\'s QR logs in', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vora-web-login-'));
    // This site exists before the browser and the account, because the QR has to be in the video
    // when Chromium starts. The approval still reaches it, since it works on the same trust state
    // as the rest of the devnet.
    const site = new DevnetTrustWebsite(rig.devnet.state.trust, () => rig.devnet.state.relay.nowSec(), rig.devnet.origin);
    // The code is issued before the browser launch and the sign-up, so it gets ten minutes to
    // still be valid when the camera reads it.
    const { text, login } = site.issueQr({ ttlSec: 600 });
    const video = join(dir, 'website.y4m');
    writeFileSync(video, y4mOf(paintSymbol(renderSymbol(text, 'L'), { scale: 5, width: 640, height: 480, left: 120, top: 20 })));
    // The flags replace the camera with a fake device, accept the camera prompt without a click,
    // and make the device play the file just written.
    const browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
    try {
      const { page } = await loginPage('tr-TR', browser);
      await page.getByTestId('web-qr-live-camera').waitFor({ timeout: 20_000 });
      // Chromium's fake camera offers no zoom: once its track runs, the zoom button is not drawn, the others are
      const trackZoom = () => page.evaluate(() => {
        const track = (document.querySelector('video')?.srcObject as MediaStream | null)?.getVideoTracks()[0];
        return track ? 'zoom' in track.getCapabilities() : null;
      });
      // trackZoom gives null while no track exists, so polling for false waits for a running
      // camera instead of passing before there is one.
      await expect.poll(trackZoom, { timeout: 20_000 }).toBe(false);
      await page.getByRole('button', { name: 'Kamerayı değiştir' }).waitFor();
      // An absence proves something only once the controls are drawn, hence the wait for the
      // camera switch button just before.
      expect(await page.getByTestId('web-qr-zoom-btn').count()).toBe(0);
      // Nothing was typed or pasted, so this dialog can only come from the scanned frames. The
      // longer timeout leaves room for decoding.
      await page.getByTestId('qr-website-login-confirm-button').click({ timeout: 30_000 });
      await passwordCheck(page);
      await expect.poll(() => page.getByTestId('qr-website-login-status-banner').textContent(), { timeout: 20_000 }).toMatch(/^VORA TRUST doğrulandı \(/);
      expect(login.status).toBe('APPROVED');
      await shot(page, 'website-login-camera-tr');
    } finally {
      // The browser is closed before the folder is removed, because its fake camera plays the file
      // inside it. Both steps also run when an assertion fails.
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('where the camera track offers a zoom, the zoom button steps it over the track\'s range', async () => {
    const browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
    try {
      // Chromium's fake camera has no zoom: its track is given one from 1 to 5, and what is asked of it is kept
      const { page } = await loginPage('tr-TR', browser, undefined, () => {
        // This function runs inside the page, where variables of the test file do not exist, so
        // what it records is left on window for the test to read back.
        const asked: number[] = [];
        (window as unknown as { __zoomAsked: number[] }).__zoomAsked = asked;
        const capabilities = MediaStreamTrack.prototype.getCapabilities;
        MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
          // The real capabilities are kept and only zoom is added, so the page still sees true
          // values for everything else.
          return { ...capabilities.call(this), zoom: { min: 1, max: 5, step: 0.1 } } as MediaTrackCapabilities;
        };
        const apply = MediaStreamTrack.prototype.applyConstraints;
        MediaStreamTrack.prototype.applyConstraints = function (this: MediaStreamTrack, constraints?: MediaTrackConstraints) {
          // Only the first advanced entry is looked at. A call with a zoom there is recorded and
          // answered as successful, because the real track would not support it; other calls go
          // through unchanged.
          const zoom = (constraints?.advanced?.[0] as { zoom?: number } | undefined)?.zoom;
          if (zoom === undefined) return apply.call(this, constraints);
          asked.push(zoom);
          return Promise.resolve();
        };
      });
      const zoom = page.getByRole('button', { name: 'Yakınlaştır (Odak)' });
      await zoom.waitFor({ timeout: 20_000 });
      const steps: (string | null)[] = [];
      for (let i = 0; i < 3; i++) {
        await zoom.click();
        // The attribute holds a share of the zoom range, not the zoom factor itself. The third
        // click goes back to 0 instead of further up.
        steps.push(await zoom.getAttribute('data-zoom-scale'));
      }
      expect(steps).toEqual(['0.35', '0.6', '0']);
      // Each share is mapped onto the range 1 to 5: 1 + 0.35 × 4 = 2.4, 1 + 0.6 × 4 = 3.4, and 0
      // gives the minimum, 1. Rounding to six decimals removes floating-point noise before the
      // comparison.
      await expect.poll(() => page.evaluate(() => (window as unknown as { __zoomAsked: number[] }).__zoomAsked.map((v) => +v.toFixed(6)))).toEqual([2.4, 3.4, 1]);
      await shot(page, 'website-login-zoom-tr');
    } finally {
      await browser.close();
    }
  });
});
