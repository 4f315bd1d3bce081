/*
 * Drives the scanner with a scripted camera and a fake clock, so frame timing, late opens and
 * refusals happen exactly when a test says. Frames set on the camera are pulled by the scanner's
 * timer, decoded by the real decoder and collected through onDetect. The fake's stream records and
 * grab counts then show what the scanner did with the camera, including work it should no longer
 * do after a stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCamera } from './qr_camera.fixture';
import { qrImage } from '../test_support/qr_symbols.fixture';
import { QrCameraScanner, zoomValueOf } from './qr_camera_scanner';

const CODE = 'vora:vora1' + 'ab'.repeat(20) + '?asset=VORA&network=VORA';

describe('QrCameraScanner', () => {
  let camera: FakeCamera;
  let detected: string[];
  let scanner: QrCameraScanner;

  // The fake clock goes in before the scanner is built, because the constructor takes its timers
  // from the active platform.
  beforeEach(() => {
    vi.useFakeTimers();
    camera = new FakeCamera();
    detected = [];
    scanner = new QrCameraScanner(camera, { onDetect: (t) => detected.push(t), frameIntervalMs: 200 });
  });

  // Stopping first clears the pending frame timer while the fake clock that issued it is still
  // installed.
  afterEach(() => {
    scanner.stop();
    vi.useRealTimers();
  });

  it('decodes camera frames at a bounded rate and hands on each read', async () => {
    const img = qrImage(CODE, 'M', 3);
    camera.frame = { rgba: img.rgba, width: img.width, height: img.height };
    expect(await scanner.start()).toBe(true);
    expect(scanner.status).toBe('scanning');
    expect(camera.opened).toEqual(['environment']);
    // The first grab comes one full interval after the start, not at once: none at 199 ms, one at
    // 200 ms, and five more over the next 1000 ms make six.
    await vi.advanceTimersByTimeAsync(199);
    expect(camera.streams[0]!.grabs).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(detected).toEqual([CODE]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(camera.streams[0]!.grabs).toBe(6);
  });

  // Two ticks without a frame and two with a blank white one add up to four grabs, which proves
  // that an empty result does not end the sampling.
  it('a frame without a symbol, or no frame yet, reports nothing', async () => {
    await scanner.start();
    await vi.advanceTimersByTimeAsync(400);
    camera.frame = { rgba: new Uint8ClampedArray(100 * 100 * 4).fill(255), width: 100, height: 100 };
    await vi.advanceTimersByTimeAsync(400);
    expect(camera.streams[0]!.grabs).toBe(4);
    expect(detected).toEqual([]);
  });

  it('stop closes the stream and no frame is taken afterwards', async () => {
    await scanner.start();
    scanner.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(camera.streams[0]!.stopped).toBe(true);
    expect(camera.streams[0]!.grabs).toBe(0);
    expect(scanner.status).toBe('idle');
  });

  it.each([
    ['CAMERA_PERMISSION_DENIED', 'CAMERA_PERMISSION_DENIED'],
    ['CAMERA_NOT_FOUND', 'CAMERA_NOT_FOUND'],
    ['SOMETHING_ELSE', 'CAMERA_START_FAILED'],
  ])('an open that fails with %s leaves the scanner failed with %s', async (thrown, code) => {
    camera.failWith = thrown;
    expect(await scanner.start()).toBe(false);
    expect([scanner.status, scanner.error, scanner.preview]).toEqual(['failed', code, null]);
  });

  // Switching goes through start, which closes the open stream before it asks for the next one.
  it('switching turns to the other camera and closes the first', async () => {
    await scanner.start();
    await scanner.switchCamera();
    expect(camera.opened).toEqual(['environment', 'user']);
    expect(camera.streams[0]!.stopped).toBe(true);
    expect(scanner.facing).toBe('user');
  });

  // The start must not be awaited before pending is released, or the test would hang. The stop
  // raises the generation, so the late stream no longer matches and is closed instead of kept.
  it('a stop during a pending open closes the stream that arrives late', async () => {
    camera.holdOpen = true;
    const started = scanner.start();
    scanner.stop();
    camera.pending!();
    expect(await started).toBe(false);
    expect(camera.streams[0]!.stopped).toBe(true);
    expect(scanner.preview).toBeNull();
  });

  // A torch of null means the track has none, while false means it has one that stays off when
  // asked, so it is available yet still off after the toggle.
  it.each<[string, boolean | null, boolean, boolean]>([
    ['a track with a torch', true, true, true],
    ['a track without one', null, false, false],
    ['a track that refuses it', false, true, false],
  ])('the torch follows the track: %s', async (_name, torch, available, onAfter) => {
    camera.torch = torch;
    await scanner.start();
    expect(scanner.torchAvailable).toBe(available);
    expect(await scanner.toggleTorch()).toBe(onAfter);
    expect(scanner.torchOn).toBe(onAfter);
  });

  // The next timer is already armed when onDetect runs, so a stop from inside the callback has to
  // clear it. One grab in 1000 ms shows that it does.
  it('a detection that stops the scanner ends the sampling', async () => {
    const img = qrImage(CODE, 'L', 3);
    camera.frame = { rgba: img.rgba, width: img.width, height: img.height };
    const s = new QrCameraScanner(camera, { onDetect: (t) => (detected.push(t), s.stop()), frameIntervalMs: 200 });
    await s.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(detected).toEqual([CODE]);
    expect(camera.streams[0]!.grabs).toBe(1);
  });
});

describe('the camera zoom', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // For a share of 0.35, 1 + 0.35 × 7 gives 3.45, which is 4.9 steps of 0.5 and rounds to 5, so
  // 3.5. With a step of 4 the top rounds to two steps, or 9, and is held at 8.
  it.each([
    ['the bottom of the range', { min: 1, max: 8, step: 0.5 }, 0, 1],
    ['a share on the track\'s steps', { min: 1, max: 8, step: 0.5 }, 0.35, 3.5],
    ['a share between steps, to the nearest', { min: 1, max: 8, step: 0.5 }, 0.6, 5],
    ['the top of the range', { min: 1, max: 8, step: 0.5 }, 1, 8],
    ['a step past the top, held at it', { min: 1, max: 8, step: 4 }, 1, 8],
    ['a range without steps', { min: 100, max: 400, step: 0 }, 0.35, 205],
    ['a share that is no number, as none', { min: 100, max: 400, step: 0 }, Number.NaN, 100],
  ])('%s', (_name, range, scale, value) => {
    expect(zoomValueOf(range, scale)).toBeCloseTo(value, 9);
  });

  // A share asked without a stream returns false but is remembered: 0.6 over 1 to 5 becomes 3.4 on
  // opening, and 0.35 becomes 2.4, asked again after the switch. Rounding to six places hides
  // floating-point noise from the steps.
  it('asks the track for the share over its range, again on a new track, and not where it has no zoom', async () => {
    vi.useFakeTimers();
    const camera = new FakeCamera();
    camera.zoom = { min: 1, max: 5, step: 0.1 };
    const scanner = new QrCameraScanner(camera, { onDetect: () => undefined });
    expect(scanner.zoomAvailable).toBe(false);
    expect(await scanner.setZoomScale(0.6)).toBe(false);
    await scanner.start();
    // the share asked before the track opened is asked of it at once
    expect(camera.zoomAsked.map((v) => +v.toFixed(6))).toEqual([3.4]);
    expect(scanner.zoomAvailable).toBe(true);
    expect(await scanner.setZoomScale(0.35)).toBe(true);
    await scanner.switchCamera();
    expect(camera.zoomAsked.map((v) => +v.toFixed(6))).toEqual([3.4, 2.4, 2.4]);
    camera.refuseZoom = true;
    expect(await scanner.setZoomScale(0)).toBe(false);

    // A stream takes its zoom range when it opens, so removing the zoom shows only after another
    // start.
    camera.zoom = null;
    await scanner.start();
    expect(scanner.zoomAvailable).toBe(false);
    expect(await scanner.setZoomScale(0.35)).toBe(false);
    scanner.stop();
  });
});
