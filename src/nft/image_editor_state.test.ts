/*
 * Drives the image editor's state without a screen: controls, the AI instruction, and the apply
 * run that ends in a close. Closing and rendering are both replaced by recorders, so a test sees
 * each result handed out and decides when a render succeeds or fails. That makes the time between
 * pressing apply and getting bytes something a test can act in, by pressing again, turning the
 * image or dismissing the sheet. Each case builds its own editor, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { VoraStateError } from '../shared/errors';
import { NftImageEditorState, type VoraNftImageEditResult } from './image_editor_state';
import type { ImageEdit } from './image_processor';

/** An editor whose renders wait until the test settles them. */
function editor() {
  const closed: VoraNftImageEditResult[] = [];
  // Holds the edit of each render call with the two functions that settle its promise; a render no
  // test settles stays pending.
  const renders: { edit: ImageEdit; resolve: (b: Uint8Array) => void; reject: (e: unknown) => void }[] = [];
  const state = new NftImageEditorState(
    new Uint8Array([9, 9]),
    (r) => closed.push(r),
    (edit) => new Promise((resolve, reject) => renders.push({ edit, resolve, reject })),
  );
  return { state, closed, renders };
}

describe('the editor controls', () => {
  it.each([
    ['left from 0', ['left'], 3],
    ['right from 3', ['left', 'right'], 0],
    ['four lefts', ['left', 'left', 'left', 'left'], 0],
    ['four rights', ['right', 'right', 'right', 'right'], 0],
  ])('turning %s', (_, moves, expected) => {
    const { state } = editor();
    for (const m of moves) if (m === 'left') state.rotateLeft();
    else state.rotateRight();
    // A left turn adds 3 modulo 4, so one left from 0 gives 3 and the count never goes negative.
    expect(state.quarterTurns).toBe(expected);
  });

  it.each([
    [-0.4, '-40%'],
    [0.05, '5%'],
    [-0.001, '0%'],
    [0.7, '40%'],
  ])('brightness %s shows %s', (value, label) => {
    const { state } = editor();
    state.setBrightness(value);
    // 0.7 is limited to 0.4 before it is stored, and -0.001 rounds to zero percent without a minus
    // sign.
    expect(state.brightnessLabel).toBe(label);
  });

  it('reset restores every control but keeps the instruction; the preview follows the crop', () => {
    const { state } = editor();
    state.rotateRight();
    state.setCropPreset('landscape16x9');
    expect(state.previewRatio).toBeCloseTo(16 / 9);
    state.setColorPreset('warm');
    state.setBrightness(0.2);
    state.setPrompt('ge');
    // Two characters are too few, so this sets the hint that the reset below has to clear.
    state.triggerAiEdit();
    expect(state.errorText).not.toBeNull();
    state.reset();
    expect([state.quarterTurns, state.cropPreset, state.colorPreset, state.brightness, state.errorText, state.prompt]).toEqual([0, 'original', 'natural', 0, null, 'ge']);
    expect(state.previewRatio).toBe(1);
    expect(state.colorMatrix[4]).toBe(0);
  });

  it('choosing the chosen chip again changes nothing', () => {
    const { state } = editor();
    // Counts listener calls; the setters compare first, so an unchanged value must not notify.
    let notes = 0;
    state.subscribe(() => notes++);
    state.setCropPreset('original');
    state.setColorPreset('natural');
    expect(notes).toBe(0);
  });
});

describe('the AI instruction', () => {
  it.each([
    ['two characters after trimming show the hint', '  ab  ', null],
    ['three close with the prompt', '  abc ', 'abc'],
    ['only blanks show the hint', '     ', null],
  ])('%s', (_, text, prompt) => {
    const { state, closed } = editor();
    // The prompt is stored untrimmed; trimming happens when the edit is triggered, so "  ab  "
    // counts as 2 characters and "  abc " closes with "abc".
    state.setPrompt(text);
    state.triggerAiEdit();
    if (prompt === null) {
      expect(closed).toEqual([]);
      expect(state.errorText).toBe('Yapay zekâ düzenlemesi için en az 3 karakter tarif yazın.');
    } else expect(closed).toEqual([{ bytes: null, aiPrompt: prompt }]);
  });

  it('holds at most 500 characters', () => {
    const { state } = editor();
    state.setPrompt('x'.repeat(600));
    // The cut is made while setting, so a longer text is shortened rather than refused.
    expect(state.prompt).toHaveLength(500);
  });
});

describe('applying the edit', () => {
  it('renders the controls once and closes with the PNG', async () => {
    const { state, closed, renders } = editor();
    state.rotateLeft();
    state.setCropPreset('square1x1');
    state.setColorPreset('cool');
    state.setBrightness(-0.1);
    // Not awaited on purpose: the call runs up to the render before it returns, so busy is set and
    // the render is recorded by the next line.
    const run = state.applyEdits();
    expect(state.busy).toBe(true);
    // a second press, a control and the AI button while busy change nothing
    void state.applyEdits();
    state.rotateRight();
    state.triggerAiEdit();
    expect(renders).toHaveLength(1);
    // Three quarter turns come from the one left turn; the right turn made while busy would have
    // brought them back to 0.
    expect(renders[0]!.edit).toEqual({ colorPreset: 'cool', cropPreset: 'square1x1', quarterTurns: 3, imageBytes: new Uint8Array([9, 9]), brightness: -0.1 });
    renders[0]!.resolve(new Uint8Array([1, 2, 3]));
    await run;
    // A single entry shows that neither the second press nor the AI button closed the sheet as
    // well.
    expect(closed).toEqual([{ bytes: new Uint8Array([1, 2, 3]), aiPrompt: null }]);
  });

  it('a failure keeps the sheet open with its text, the controls enabled again', async () => {
    const { state, closed, renders } = editor();
    const run = state.applyEdits();
    // The run catches the rejection itself, so awaiting it below does not throw, and the error's
    // message ends up after the colon.
    renders[0]!.reject(new VoraStateError('IMAGE_ENCODE_FAILED'));
    await run;
    expect(closed).toEqual([]);
    expect(state.busy).toBe(false);
    expect(state.errorText).toBe('Görsel düzenlenemedi: IMAGE_ENCODE_FAILED');
    state.rotateRight();
    expect(state.quarterTurns).toBe(1);
    // the next apply clears the text
    void state.applyEdits();
    // The text is cleared before the new render settles, so no await is needed here.
    expect(state.errorText).toBeNull();
  });

  it('a sheet dismissed while rendering closes with nothing, whatever the render gives', async () => {
    for (const settle of ['resolve', 'reject'] as const) {
      const { state, closed, renders } = editor();
      const run = state.applyEdits();
      // Dismissed before the render settles: bytes that arrive late are dropped, and a late
      // failure returns before it writes its text.
      state.dispose();
      if (settle === 'resolve') renders[0]!.resolve(new Uint8Array([1]));
      else renders[0]!.reject(new Error('lost'));
      await run;
      expect(closed).toEqual([]);
      expect(state.errorText).toBeNull();
    }
  });
});
