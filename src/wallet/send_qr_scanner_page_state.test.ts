import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VaultGate } from '../gate';
import { MemoryLifecycle } from '../platform/memory';
import { NodePngPixelDecoder } from '../platform/node/node_png_pixel_decoder';
import type { ClipboardPort, FileOpenDialogPort, PickedFile } from '../platform/ports';
import { QR_IMAGE_TEXTS } from '../qr/desktop_qr_image_decoder';
import { FakeCamera } from '../qr/qr_camera.fixture';
import { qrImage } from '../test_support/qr_symbols.fixture';
import { SEND_QR_TEXTS } from './send_qr_payload_validator';
import { SEND_QR_SCANNER_TEXTS as T, SendQrScannerPageState, type SendQrScannerPorts } from './send_qr_scanner_page_state';

const EVM = '0x71C7656EC7ab88b098defB751B7401B5f6d8976F';
const RECEIVE = `bsc:${EVM}?asset=USDT&network=BEP20&chainId=97`;
const ACCEPTED = { ok: true, address: EVM, asset: 'USDT', network: 'BNB' };
const FRAME_MS = 200;

function pngFile(width: number, height: number, rgba: Uint8Array | Uint8ClampedArray, name = 'code.png'): PickedFile {
  const p = new PNG({ width, height });
  p.data = Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  const bytes = new Uint8Array(PNG.sync.write(p));
  return { name, size: bytes.length, readBytes: async () => bytes };
}

let camera: FakeCamera;
let lifecycle: MemoryLifecycle;
let clipboardText: string | null | Error;
let picked: PickedFile | null;

function page(overrides: Partial<SendQrScannerPorts> = {}, recent: string[] = []) {
  const clipboard: ClipboardPort = {
    readText: async () => {
      if (clipboardText instanceof Error) throw clipboardText;
      return clipboardText;
    },
  };
  const fileOpenDialog: FileOpenDialogPort = { pickFile: async () => picked };
  return new SendQrScannerPageState(
    { selectedAsset: 'VORA', selectedNetwork: 'VORA', recentAddresses: recent },
    {
      clock: { nowMs: () => Date.now() },
      camera,
      lifecycle,
      clipboard,
      fileOpenDialog,
      imagePixelDecoder: new NodePngPixelDecoder(),
      frameIntervalMs: FRAME_MS,
      ...overrides,
    },
  );
}

/** Every result the page closes with, and a flag once it closed. */
function watch(p: SendQrScannerPageState) {
  const seen = { result: undefined as unknown, closed: false };
  void p.closed.then((r) => {
    seen.result = r;
    seen.closed = true;
  });
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
  camera = new FakeCamera();
  lifecycle = new MemoryLifecycle();
  clipboardText = null;
  picked = null;
  VaultGate.endSystemPermissionDialogGuard();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('send QR scanner page: the camera', () => {
  it('opens the camera inside the permission-dialog guard; a read closes the page once with recipient, asset and network', async () => {
    camera.frame = qrImage(RECEIVE, 'M', 3);
    const p = page();
    const seen = watch(p);
    await p.open();
    expect([p.cameraMode, camera.opened, VaultGate.isSystemPermissionDialogGuardActive]).toEqual(['live', ['environment'], true]);
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(seen).toEqual({ result: ACCEPTED, closed: true });
    expect(camera.streams[0]!.stopped).toBe(true);
    expect(VaultGate.isSystemPermissionDialogGuardActive).toBe(false);
    // Nothing after an acceptance: no more frames, no lifecycle restart, no restart button.
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await p.restartCamera();
    await vi.advanceTimersByTimeAsync(2000);
    expect(camera.opened).toHaveLength(1);
    expect(p.accepted).toBe(true);
  });

  it('the same invalid code held up updates the banner at most once a second; another text at once', async () => {
    camera.frame = qrImage('hello there', 'M', 3);
    const p = page();
    await p.open();
    await vi.advanceTimersByTimeAsync(FRAME_MS * 15); // 15 detections in 3 s
    expect(p.errorSerial).toBe(3);
    expect([p.errorText, p.statusText, p.isShown]).toEqual([SEND_QR_TEXTS.invalid, T.statusDetected, true]);
    await p.handlePayload('not an address');
    expect(p.errorSerial).toBe(4);
  });

  it('rejections are throttled per text and time', async () => {
    // [ms after the first, text, banner updated]
    const steps: [number, string, boolean][] = [
      [0, 'bad-a', true],
      [500, 'bad-a', false],
      [999, ' bad-a ', false],
      [1000, 'bad-a', true],
      [1100, 'bad-b', true],
      [1200, 'bad-a', true],
    ];
    const p = page({ camera: undefined });
    await p.open();
    const start = Date.now();
    for (const [at, text, updated] of steps) {
      vi.setSystemTime(start + at);
      const before = p.errorSerial;
      await p.handlePayload(text);
      expect([at, p.errorSerial - before]).toEqual([at, updated ? 1 : 0]);
    }
  });

  it('a denied permission shows the error panel and sticks: resuming does not start the camera, the restart button does', async () => {
    camera.failWith = 'CAMERA_PERMISSION_DENIED';
    const p = page();
    await p.open();
    expect([p.cameraErrorShown, p.cameraFailed]).toEqual([true, true]);
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(1000);
    expect(camera.opened).toHaveLength(1);

    camera.failWith = null;
    const restart = p.restartCamera();
    expect([p.cameraFailed, VaultGate.isSystemPermissionDialogGuardActive]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(149);
    expect(camera.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await restart;
    expect([camera.opened.length, p.cameraErrorShown]).toEqual([2, false]);
  });

  it('another start failure shows the panel without sticking: resuming tries again; a failed restart sticks', async () => {
    camera.failWith = 'CAMERA_START_FAILED';
    const p = page();
    await p.open();
    expect([p.cameraErrorShown, p.cameraFailed]).toEqual([true, false]);
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(camera.opened).toHaveLength(2);
    const restart = p.restartCamera();
    await vi.advanceTimersByTimeAsync(150);
    await restart;
    expect([p.cameraErrorShown, p.cameraFailed]).toEqual([true, true]);
  });

  it('pause stops the camera, resume starts it again', async () => {
    const p = page();
    await p.open();
    lifecycle.emit('hidden');
    expect(camera.streams[0]!.stopped).toBe(true);
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect([camera.opened.length, camera.streams[1]!.stopped]).toEqual([2, false]);
  });

  it.each([
    ['no torch on the track', null, false],
    ['a torch the track switches', true, true],
    ['a torch the track refuses', false, false],
  ])('the torch icon follows the track: %s', async (_name, torch, after) => {
    camera.torch = torch;
    const p = page();
    await p.open();
    await p.toggleTorch();
    expect(p.torchOn).toBe(after);
  });

  it('without a video input the fallback panel is shown and no camera is opened', async () => {
    camera.videoInput = false;
    const p = page();
    await p.open();
    expect([p.cameraMode, camera.opened.length, p.cameraErrorShown]).toEqual(['none', 0, false]);
  });

  it('going back returns nothing, ends the guard and leaves the lifecycle', async () => {
    const p = page();
    const seen = watch(p);
    await p.open();
    p.goBack();
    await vi.advanceTimersByTimeAsync(0);
    expect([seen, VaultGate.isSystemPermissionDialogGuardActive, camera.streams[0]!.stopped]).toEqual([{ result: null, closed: true }, false, true]);
    lifecycle.emit('resumed');
    await p.handlePayload(EVM);
    expect([camera.opened.length, p.accepted]).toEqual([1, false]);
  });
});

describe('send QR scanner page: clipboard, field and image file', () => {
  it.each([
    ['an empty clipboard', null, false, T.clipboardEmpty],
    ['blank text', '  \n', false, T.clipboardEmpty],
    ['a refused read', new Error('denied'), false, T.clipboardEmpty],
    ['an empty clipboard from the fallback panel', null, true, T.fallbackClipboardEmpty],
  ])('%s leaves the field as it was and says so', async (_name, text, fallback, message) => {
    clipboardText = text;
    const p = page({ camera: undefined });
    await p.open();
    p.setPayloadText('typed');
    await p.pasteFromClipboard(fallback);
    expect([p.payloadText, p.errorText, p.isShown]).toEqual(['typed', message, true]);
  });

  it('a pasted code fills the field and is submitted; a refused one stays in the field with its message', async () => {
    clipboardText = ' bitcoin:1BoatSLRHtKNngkdXEeobR76b53LETtpyT ';
    const p = page({ camera: undefined });
    const seen = watch(p);
    await p.open();
    await p.pasteFromClipboard();
    expect([p.payloadText, p.errorText?.startsWith('MAINNET_BLOCKED'), p.isShown]).toEqual(['bitcoin:1BoatSLRHtKNngkdXEeobR76b53LETtpyT', true, true]);
    clipboardText = RECEIVE;
    await p.pasteFromClipboard();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual({ result: ACCEPTED, closed: true });
  });

  it('"Adresi Uygula" submits the field, and does nothing when it is empty', async () => {
    const p = page({ camera: undefined });
    const seen = watch(p);
    await p.open();
    p.setPayloadText('   ');
    await p.apply();
    expect([p.errorText, p.isShown]).toEqual([null, true]);
    p.setPayloadText(EVM);
    await p.apply();
    await vi.advanceTimersByTimeAsync(0);
    // A plain EVM address with VORA selected on the form is ETH on ETH.
    expect(seen.result).toEqual({ ok: true, address: EVM, asset: 'ETH', network: 'ETH' });
  });

  it('a look-alike of a recent recipient is refused and fills nothing', async () => {
    const recent = `${EVM.slice(0, 8)}${'0'.repeat(26)}${EVM.slice(-6)}`;
    const p = page({ camera: undefined }, [recent]);
    await p.open();
    await p.handlePayload(EVM);
    expect([p.errorText, p.accepted]).toEqual([SEND_QR_TEXTS.lookalike, false]);
  });

  it('an image file with a receive code fills the field and closes with its result', async () => {
    const img = qrImage(RECEIVE, 'M', 4);
    picked = pngFile(img.width, img.height, img.rgba);
    const p = page({ camera: undefined });
    const seen = watch(p);
    await p.open();
    await p.pickImage();
    await vi.advanceTimersByTimeAsync(0);
    expect([p.payloadText, seen.result]).toEqual([RECEIVE, ACCEPTED]);
  });

  it.each([
    ['a 20×500 image', () => pngFile(20, 500, new Uint8Array(20 * 500 * 4).fill(255)), QR_IMAGE_TEXTS.tooSmall],
    ['an image without a code', () => pngFile(64, 64, new Uint8Array(64 * 64 * 4).fill(255)), QR_IMAGE_TEXTS.matrixNotFound],
    [
      'an image whose amount the intake refuses',
      () => {
        const img = qrImage(`ethereum:${EVM}?amount=-1`, 'M', 4);
        return pngFile(img.width, img.height, img.rgba);
      },
      QR_IMAGE_TEXTS.walletInvalid,
    ],
  ])('%s shows the intake\'s text and fills nothing', async (_name, file, message) => {
    picked = file();
    const p = page({ camera: undefined });
    await p.open();
    await p.pickImage();
    expect([p.errorText, p.payloadText, p.isShown]).toEqual([message, '', true]);
  });

  it('a dismissed file dialog changes nothing', async () => {
    const p = page({ camera: undefined });
    await p.open();
    await p.pickImage();
    expect([p.errorText, p.payloadText, p.isShown]).toEqual([null, '', true]);
  });
});
