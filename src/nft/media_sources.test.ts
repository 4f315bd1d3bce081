/*
 * Drives picks through fakes for the picker, the dialog guard, the camera and the timers, so no
 * real dialog, device or clock is involved. The first group feeds `VoraMediaSources` chosen files
 * and errors and checks the result, the error code and the calls made on the guard. The second
 * group runs `platformImagePicker` over fake ports, and its failure cases go through
 * `VoraMediaSources` as well, so they cover both translations of an error. Camera tests must wait
 * until polling has begun before they tick the timers by hand.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import type { CameraPort, CameraStream, PickedFile } from '../platform/ports';
import { VoraStateError } from '../shared/errors';
import { VORA_MEDIA_LIMITS, VoraMediaException } from './media_store_client';
import {
  CAMERA_FRAME_POLL,
  GALLERY_IMAGE_TYPES,
  platformImagePicker,
  VoraImagePickerError,
  VoraMediaSources,
  type ImagePicker,
  type VoraMediaSource,
  type PermissionDialogGuard,
} from './media_sources';

/** A guard that records what the picker did to it. */
class RecordedGuard implements PermissionDialogGuard {
  readonly log: string[] = [];
  constructor(public isActive = false) {}
  begin(): void {
    this.log.push('begin');
    this.isActive = true;
  }
  /**
   * Just records the delay; `isActive` stays true afterwards, so a second pick on the same guard
   * would find it already active.
   */
  scheduleEnd(delayMs: number): void {
    this.log.push(`end in ${delayMs}`);
  }
}

/**
 * The stated size and the bytes read agree here; rows that need them to differ replace
 * `readBytes`. Filling with 1 tells real content from a zeroed array.
 */
const fileOf = (size: number, name = 'a.png'): PickedFile => ({ name, size, readBytes: async () => new Uint8Array(size).fill(1) });

/**
 * Builds a picker whose answer comes from `outcome`, called afresh for each pick. `asked` lists
 * the sources that reached the picker, so an empty list proves that a pick was refused earlier.
 */
function pickerOf(outcome: () => Promise<PickedFile | null>, camera: boolean | 'throws' = true): ImagePicker & { asked: VoraMediaSource[] } {
  const asked: VoraMediaSource[] = [];
  return {
    asked,
    supportsCameraSource: () => {
      if (camera === 'throws') throw new VoraStateError('CAMERA_QUERY_FAILED');
      return camera;
    },
    pickImage: (source) => {
      asked.push(source);
      return outcome();
    },
  };
}

async function codeOf(work: Promise<unknown>): Promise<string> {
  // A pick that succeeds gives null here, which then fails the instance check, so a missing error
  // cannot pass unnoticed.
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(VoraMediaException);
  return (error as VoraMediaException).errorCode;
}

describe('picking', () => {
  it('returns the picked bytes, source and name, and ends the guard 2 s later', async () => {
    const guard = new RecordedGuard();
    const sources = new VoraMediaSources(pickerOf(async () => fileOf(5, 'IMG_1.JPG')), guard);
    expect(await sources.pick('gallery')).toEqual({ bytes: new Uint8Array(5).fill(1), source: 'gallery', name: 'IMG_1.JPG' });
    expect(guard.log).toEqual(['begin', 'end in 2000']);
  });

  // The last column is a byte count for a pick that succeeds, a string for an error code, or null
  // for a pick that gives nothing. Size is checked twice: one byte over is refused from the stated
  // size, while the file that claims 3 bytes passes that check and is refused after reading.
  it.each<[string, () => Promise<PickedFile | null>, number | null | string]>([
    ['exactly the limit', async () => fileOf(VORA_MEDIA_LIMITS.maxBytes), VORA_MEDIA_LIMITS.maxBytes],
    ['one byte over', async () => fileOf(VORA_MEDIA_LIMITS.maxBytes + 1), 'MEDIA_TOO_LARGE'],
    ['a file that reads longer than it said', async () => ({ ...fileOf(3), readBytes: async () => new Uint8Array(VORA_MEDIA_LIMITS.maxBytes + 1) }), 'MEDIA_TOO_LARGE'],
    ['an empty file', async () => fileOf(0), null],
    ['a cancelled pick', async () => null, null],
    ['a file that cannot be read', async () => ({ ...fileOf(3), readBytes: () => Promise.reject(new VoraStateError('FILE_GONE')) }), 'GALLERY_PICK_FAILED'],
  ])('%s', async (_label, outcome, expected) => {
    const sources = new VoraMediaSources(pickerOf(outcome), new RecordedGuard());
    if (typeof expected === 'string') expect(await codeOf(sources.pick('gallery'))).toBe(expected);
    else expect((await sources.pick('gallery'))?.bytes.length ?? null).toBe(expected);
  });

  // The order of the checks matters: "camera_access_denied" contains both "camera" and "denied",
  // and the camera test comes first, whichever source was asked. Codes are compared in lower case.
  // A code with none of the known words, such as "capture_failed", is named after the source.
  it.each<[string, VoraMediaSource, string | null]>([
    ['already_active', 'gallery', null],
    ['ALREADY_ACTIVE', 'camera', null],
    ['camera_access_denied', 'gallery', 'CAMERA_PERMISSION_DENIED'],
    ['camera_access_denied', 'camera', 'CAMERA_PERMISSION_DENIED'],
    ['photo_access_denied', 'camera', 'GALLERY_PERMISSION_DENIED'],
    ['storage_unavailable', 'gallery', 'GALLERY_PERMISSION_DENIED'],
    ['access_DENIED', 'camera', 'GALLERY_PERMISSION_DENIED'],
    ['capture_failed', 'camera', 'CAMERA_CAPTURE_FAILED'],
    ['pick_failed', 'gallery', 'GALLERY_PICK_FAILED'],
  ])('a platform error %j from the %s gives %j and still ends the guard', async (code, source, expected) => {
    const guard = new RecordedGuard();
    const sources = new VoraMediaSources(pickerOf(() => Promise.reject(new VoraImagePickerError(code))), guard);
    if (expected === null) expect(await sources.pick(source)).toBeNull();
    else expect(await codeOf(sources.pick(source))).toBe(expected);
    // The end is scheduled in a `finally` block, so it happens both when the pick returns null and
    // when it throws.
    expect(guard.log).toEqual(['begin', 'end in 2000']);
  });

  it('passes on an error that carries no platform code', async () => {
    const odd = new TypeError('odd');
    const sources = new VoraMediaSources(pickerOf(() => Promise.reject(odd)), new RecordedGuard());
    // `toBe` demands the very same object, so wrapping the error in a media exception would fail.
    await expect(sources.pick('gallery')).rejects.toBe(odd);
  });

  it('leaves a guard that was already active alone', async () => {
    const guard = new RecordedGuard(true);
    await new VoraMediaSources(pickerOf(async () => null), guard).pick('camera');
    // The guard is begun again but no end is scheduled, so a pick does not cut short a guard that
    // was already held.
    expect(guard.log).toEqual(['begin']);
  });

  it('refuses the camera where the picker has none, before any guard or dialog; a failing question counts as yes', async () => {
    const guard = new RecordedGuard();
    const picker = pickerOf(async () => fileOf(3), false);
    const sources = new VoraMediaSources(picker, guard);
    expect(sources.cameraSupported).toBe(false);
    expect(await codeOf(sources.pick('camera'))).toBe('CAMERA_UNSUPPORTED_PLATFORM');
    // Both lists are empty because the camera check comes before `begin` and before the picker is
    // called.
    expect([guard.log, picker.asked]).toEqual([[], []]);
    expect(new VoraMediaSources(pickerOf(async () => null, 'throws'), guard).cameraSupported).toBe(true);
  });
});

/** Timers the test runs by hand: each `tick` runs every interval once. */
function manualTimers() {
  const runs = new Set<() => void>();
  return {
    // Ignores the interval length and returns the cancel function, as the picker expects from
    // `every`.
    every: (_ms: number, run: () => void) => {
      runs.add(run);
      return () => runs.delete(run);
    },
    // Runs over a copy of the set, because a callback may cancel itself during the tick.
    tick: () => [...runs].forEach((run) => run()),
    get running() {
      return runs.size;
    },
  };
}

/**
 * `frames` is a queue with one entry per poll, where null means no frame yet; once it is empty
 * each poll gives null. With `open` set, opening fails with that error and no stream exists.
 */
function cameraOf(frames: ({ width: number; height: number; rgba: Uint8Array } | null)[], open?: Error) {
  const state = { stopped: 0, facing: [] as string[] };
  const camera: CameraPort = {
    hasVideoInput: async () => true,
    open: async (facing) => {
      // Noted before the possible throw, so even a failed opening leaves its facing in the list.
      state.facing.push(facing);
      if (open) throw open;
      return {
        facing,
        torchAvailable: false,
        torchOn: false,
        grabFrame: () => (frames.length > 0 ? frames.shift()! : null),
        setTorch: async () => false,
        zoomRange: null,
        setZoom: () => Promise.reject(new Error('no zoom')),
        stop: () => state.stopped++,
        preview: null,
      } satisfies CameraStream;
    },
  };
  return { camera, state };
}

describe('the platform image picker', () => {
  it('asks the file dialog for the four image types and allows one pick at a time', async () => {
    // Set when the fake dialog opens, which lets the test decide when the user's choice arrives.
    let answer!: (file: PickedFile | null) => void;
    const groups: unknown[] = [];
    const picker = platformImagePicker({
      files: { pickFile: (group) => (groups.push(group), new Promise((r) => (answer = r))) },
      timers: manualTimers(),
    });
    // Not awaited: the call runs synchronously as far as the open dialog, so the picker is already
    // busy when the next line asks again.
    const first = picker.pickImage('gallery');
    await expect(picker.pickImage('gallery')).rejects.toMatchObject({ code: 'already_active' });
    answer(fileOf(2));
    expect((await first)?.size).toBe(2);
    // A single entry shows that the refused second pick opened no dialog.
    expect(groups).toEqual([GALLERY_IMAGE_TYPES]);
    expect(picker.supportsCameraSource()).toBe(false);
  });

  it('takes the rear camera\'s first frame as a PNG and stops the camera', async () => {
    const timers = manualTimers();
    const rgba = new Uint8Array(2 * 1 * 4).fill(200);
    const { camera, state } = cameraOf([null, { width: 2, height: 1, rgba }]);
    const picker = platformImagePicker({ camera, timers });
    const picking = picker.pickImage('camera');
    // Polling starts only after the asynchronous opening of the camera; a tick before that would
    // run nothing.
    await expect.poll(() => timers.running).toBe(1);
    // The first tick meets the null and keeps waiting, the second takes the frame.
    timers.tick();
    timers.tick();
    const file = (await picking)!;
    const png = PNG.sync.read(Buffer.from(await file.readBytes()));
    // PNG is lossless, so the eight bytes of the 2 × 1 frame must come back unchanged, alpha
    // included.
    expect([file.name, png.width, png.height, new Uint8Array(png.data)]).toEqual(['camera.png', 2, 1, rgba]);
    // Rear camera asked once, stream stopped once, and no interval left running.
    expect([state.facing, state.stopped, timers.running]).toEqual([['environment'], 1, 0]);
  });

  // Each error is translated twice: a refused permission becomes "camera_access_denied" in the
  // picker and then the media code, while a missing camera becomes "capture_failed" first.
  it.each<[string, Error | undefined, string]>([
    ['a refused permission', new VoraStateError('CAMERA_PERMISSION_DENIED'), 'CAMERA_PERMISSION_DENIED'],
    ['no camera', new VoraStateError('CAMERA_NOT_FOUND'), 'CAMERA_CAPTURE_FAILED'],
    ['a camera that never delivers a frame', undefined, 'CAMERA_CAPTURE_FAILED'],
  ])('turns %s into %s', async (_label, openError, code) => {
    const timers = manualTimers();
    const { camera, state } = cameraOf([], openError);
    const sources = new VoraMediaSources(platformImagePicker({ camera, timers }), new RecordedGuard());
    // Started before the ticks so that a handler is already attached when the pick rejects.
    const picking = codeOf(sources.pick('camera'));
    if (!openError) {
      await expect.poll(() => timers.running).toBe(1);
      // The countdown starts at 200 and gives up on reaching 0, so exactly the 200th empty poll
      // ends the wait.
      for (let i = 0; i < CAMERA_FRAME_POLL.attempts; i++) timers.tick();
    }
    expect(await picking).toBe(code);
    // A camera that failed to open has no stream to stop; one that stayed silent must still be
    // stopped.
    expect(state.stopped).toBe(openError ? 0 : 1);
  });

  it('turns a frame whose pixels do not fill it into a failed capture', async () => {
    const timers = manualTimers();
    // A 4 × 4 frame needs 4 · 4 · 4 = 64 bytes and gets 3, so encoding throws and the picker
    // reports it as "capture_failed".
    const { camera } = cameraOf([{ width: 4, height: 4, rgba: new Uint8Array(3) }]);
    const sources = new VoraMediaSources(platformImagePicker({ camera, timers }), new RecordedGuard());
    const picking = codeOf(sources.pick('camera'));
    await expect.poll(() => timers.running).toBe(1);
    timers.tick();
    expect(await picking).toBe('CAMERA_CAPTURE_FAILED');
  });
});
