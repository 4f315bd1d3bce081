/*
 * Drives a voice turn engine on a memory clock through partial transcripts, final transcripts,
 * barge-ins and playback notices, and checks the decisions, replies, epochs and latency traces
 * that come out. Each test builds its own engine, because the turn id, cancel epoch, recent
 * replies and topic carry over from one call to the next. Time stands still unless a test advances
 * the clock, and trailing silence is an argument of the partial rather than a measured time. The
 * order of calls matters: finalizeTurn enters the speaking state, and the next turn starts through
 * a barge-in or after the speech is marked finished. The last block replays random event sequences
 * against two invariants.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryClock } from '../platform/memory';
import { MemorySecureStorage } from '../platform/memory/memory_secure_storage';
import { VoraVoiceEarlyIntentEngine } from './voice_turn_engine';

/**
 * Date.UTC counts months from zero, so 11 is December. The fixed start makes each expected UTC
 * text a plain offset from it.
 */
const START = Date.UTC(2026, 11, 27, 12, 0, 0);
const iso = (ms: number) => new Date(START + ms).toISOString();

/**
 * One MemoryClock serves as both wall clock and monotonic clock, so a single advance moves the UTC
 * texts and the elapsed milliseconds together: after advance(120) a milestone reads iso(120) and
 * 120.
 */
function engineOn() {
  const clock = new MemoryClock(START);
  const engine = new VoraVoiceEarlyIntentEngine({ clock, monotonic: clock, preferenceStorage: new MemorySecureStorage() });
  return { engine, clock };
}

/**
 * The draft for a balance question, the same whether it was prepared from a partial or at
 * finalisation. Tests that must tell the two paths apart therefore look at the trace, not at this
 * text.
 */
const BALANCE_REPLY = 'Cüzdan bakiyenizi kontrol ediyorum. Bakiye detayını varlık bazında açmamı ister misiniz?';

describe('the end-of-turn decision', () => {
  // The rows sit on both sides of each threshold. Active speech or silence under 500 ms continues
  // whatever the confidence. A confident, complete utterance goes on listening up to 649 ms and
  // commits at 650; an unsure or unfinished one extends the pause from 500 and commits at 1150.
  // Confidence 0.78 still counts as confident, 0.77 does not. A NaN silence is read as 0, so it
  // can't end a turn.
  it.each([
    // transcript, recogniser confidence, silence, speech active, decision
    ['bakiyem ne kadar', 0.9, 499, false, 'continueListening'],
    ['bakiyem ne kadar', 0.9, 500, false, 'continueListening'],
    ['bakiyem ne kadar', 0.9, 649, false, 'continueListening'],
    ['bakiyem ne kadar', 0.9, 650, false, 'endOfTurnCommit'],
    ['bakiyem ne kadar', 0.9, 5000, true, 'continueListening'],
    ['hava nasıl', 0.78, 650, false, 'endOfTurnCommit'],
    ['hava nasıl', 0.77, 650, false, 'extendPauseWindow'],
    ['hava nasıl', 0.77, 1149, false, 'extendPauseWindow'],
    ['hava nasıl', 0.77, 1150, false, 'endOfTurnCommit'],
    ['hava nasıl', 0.77, 499, false, 'continueListening'],
    ['bakiyem ne kadar ve', 0.9, 1149, false, 'extendPauseWindow'],
    ['bakiyem ne kadar ve', 0.9, 1150, false, 'endOfTurnCommit'],
    ['evet', 0.9, 900, false, 'extendPauseWindow'],
    ['bakiyem ne kadar', 0.9, Number.NaN, false, 'continueListening'],
  ] as const)('%j at %s after %i ms (speech %s): %s', (transcript, confidence, silence, active, decision) => {
    const { engine } = engineOn();
    engine.beginListening();
    expect(engine.onPartialTranscript(transcript, silence, active, confidence).decision).toBe(decision);
  });
});

describe('partial transcripts', () => {
  // A partial is a repeat when epoch, normalised text and the speech flag all match the last one
  // and the decision is continueListening. The decision is part of the test so that a longer
  // silence after unchanged words can still end the turn.
  it('counts a repeat once while the decision is to go on listening, and again once it commits', () => {
    const { engine } = engineOn();
    engine.beginListening();
    expect(engine.onPartialTranscript('bakiyem', 200, true, 0.9).isDuplicate).toBe(false);
    // Trimming and normalising happen before the comparison, so spaces and the capital letter make
    // no difference.
    expect(engine.onPartialTranscript(' Bakiyem ', 200, true, 0.9).isDuplicate).toBe(true);
    expect([engine.partialEventsReceived, engine.duplicatePartialsSkipped]).toEqual([1, 1]);
    // the same words without active speech are another partial
    expect(engine.onPartialTranscript('bakiyem', 200, false, 0.9).isDuplicate).toBe(false);
    // The signature equals that of the partial before it, but 1200 ms is past the 1150 ms limit,
    // so the commit is delivered and counted as the third partial.
    expect(engine.onPartialTranscript('bakiyem', 1200, false, 0.9)).toMatchObject({ decision: 'endOfTurnCommit', isDuplicate: false });
    expect([engine.partialEventsReceived, engine.duplicatePartialsSkipped]).toEqual([3, 1]);
    // empty partials count neither way
    engine.onPartialTranscript('  ', 100, true, 0.9);
    engine.onPartialTranscript('', 100, true, 0.9);
    expect([engine.partialEventsReceived, engine.duplicatePartialsSkipped]).toEqual([3, 1]);
  });

  it('prepares a confident intent early and records its milestones once', () => {
    const { engine, clock } = engineOn();
    engine.beginListening();
    clock.advance(120);
    // A packet without bytes is ignored; otherwise it would claim the first-audio milestone at 120
    // ms before any audio had arrived.
    engine.recordAudioPacketReceived(0);
    expect(engine.firstAudioPacketMs).toBeNull();
    engine.recordAudioPacketReceived(320);
    clock.advance(80);
    // This second packet arrives at 200 ms and leaves the milestone at 120, since a milestone is
    // written only while it is still null.
    engine.recordAudioPacketReceived(320);
    engine.onPartialTranscript('bakiyem', 100, true, 0.9);
    expect([engine.turnState, engine.earlyIntent, engine.intentDetectedMs]).toEqual(['listening', null, null]);
    clock.advance(100);
    // Detection and preparation have separate conditions. At 0.74 the classified result is already
    // confident enough to set intentDetected at 300 ms, but it isn't marked for early preparation,
    // so no reply is drafted yet.
    engine.onPartialTranscript('bakiyem ne kadar', 100, true, 0.74);
    expect([engine.turnState, engine.earlyIntent, engine.intentDetectedMs, engine.responsePrepStartedMs]).toEqual(['listening', null, 300, null]);
    clock.advance(50);
    // The speech flag changes to false here, which gives the same words a new signature. With true
    // the partial would be dropped as a repeat before the preparation step, despite its higher
    // confidence.
    engine.onPartialTranscript('bakiyem ne kadar', 100, false, 0.9);
    expect([engine.turnState, engine.earlyIntent, engine.earlyReply, engine.earlyReplyEpoch]).toEqual(['earlyPreparing', 'balanceQuery', BALANCE_REPLY, 0]);
    expect([engine.firstAudioPacketMs, engine.firstPartialTranscriptMs, engine.intentDetectedMs, engine.responsePrepStartedMs]).toEqual([120, 200, 300, 350]);
    expect(engine.firstAudioPacketUtc).toBe(iso(120));
    // a weak partial later leaves the early reply and the state alone
    engine.onPartialTranscript('bakiyem ne kadar ve', 100, true, 0.9);
    expect([engine.turnState, engine.earlyIntent]).toEqual(['earlyPreparing', 'balanceQuery']);
  });

  // An early reply is voided when a later partial has another, non-ambiguous intent with a result
  // confidence of at least 0.7. That raises the epoch to 1 and clears the early fields; a new
  // early intent follows only if the new result also qualifies for preparation, as the swap
  // question does and the bare 'takas' does not.
  it.each([
    // second partial, confidence, epoch after, early intent after
    ['takas', 0.9, 1, null],
    ['swap oranı nedir', 0.9, 1, 'swapQuote'],
    ['para yolla', 0.74, 1, null],
    ['gönder', 0.9, 0, 'balanceQuery'],
    ['eee', 0.9, 0, 'balanceQuery'],
    ['bakiye cüzdan', 0.9, 0, 'balanceQuery'],
  ] as const)('after an early balance reply, %j at %s leaves epoch %i and early intent %s', (second, confidence, epoch, early) => {
    const { engine } = engineOn();
    engine.beginListening();
    engine.onPartialTranscript('bakiyem ne kadar', 100, true, 0.9);
    engine.onPartialTranscript(second, 100, true, confidence);
    expect([engine.cancelEpoch, engine.earlyIntent]).toEqual([epoch, early]);
    // Voiding the early reply doesn't move the state back to listening, so earlyPreparing doesn't
    // imply that a reply is held; earlyIntent and earlyReply tell that.
    expect(engine.turnState).toBe('earlyPreparing');
  });

  it('a partial with active speech while the assistant speaks is a barge-in', () => {
    const { engine } = engineOn();
    engine.beginListening();
    engine.finalizeTurn('bakiyem ne kadar');
    const turn = engine.turnId;
    // Without active speech this partial is no barge-in: epoch and turn stay, yet the state still
    // drops from speaking to listening. The next finalizeTurn brings the speaking state back for
    // the real barge-in.
    engine.onPartialTranscript('bak', 0, false, 0.9);
    expect([engine.cancelEpoch, engine.turnId, engine.turnState]).toEqual([0, turn, 'listening']);
    engine.finalizeTurn('hava nasıl');
    // The barge-in happens inside this call, and the same partial is then processed in the new
    // turn. That is why the state ends as listening and not as bargeInListening.
    engine.onPartialTranscript('bir dakika', 0, true, 0.9);
    expect([engine.cancelEpoch, engine.turnId, engine.turnState]).toEqual([1, turn + 1, 'listening']);
    engine.finalizeTurn('hava nasıl bugün');
    engine.onPartialTranscript('swap oranı nedir', 0, true, 0.9);
    // The barge-in has already cleared the early intent, so the swap partial raises no second
    // epoch: it goes from 1 to 2, and the new reply is prepared in the same call.
    expect([engine.cancelEpoch, engine.turnState, engine.earlyIntent]).toEqual([2, 'earlyPreparing', 'swapQuote']);
  });
});

describe('barge-in', () => {
  it('voids the early reply, starts a new turn and keeps the conversation', () => {
    const { engine } = engineOn();
    // A barge-in is accepted in the idle state too. It raises the epoch to 1, and
    // context_preserved is false because no finalised turn has set a topic yet.
    const first = engine.onUserBargeIn();
    expect(Object.keys(first)).toEqual(['ok', 'state', 'cancel_epoch', 'context_preserved', 'barge_in_ms']);
    expect(first).toEqual({ ok: true, state: 'bargeInListening', cancel_epoch: 1, context_preserved: false, barge_in_ms: 0 });
    engine.beginListening();
    engine.onPartialTranscript('bakiyem ne kadar', 100, true, 0.9);
    engine.finalizeTurn('bakiyem ne kadar');
    // Pressing the microphone while the assistant speaks goes through onUserBargeIn, hence epoch
    // 2. The earlier beginListening call came outside the speaking state and only reset the turn.
    engine.beginListening();
    expect([engine.turnState, engine.cancelEpoch]).toEqual(['bargeInListening', 2]);
    engine.onPartialTranscript('swap oranı', 100, true, 0.9);
    expect(engine.earlyIntent).toBe('swapQuote');
    expect(engine.onUserBargeIn()).toMatchObject({ cancel_epoch: 3, context_preserved: true });
    // The topic is still balance because the engine assigns it in finalizeTurn, and the swap
    // question got no further than a partial. Its voided early reply isn't among the recent
    // replies for the same reason.
    expect([engine.earlyIntent, engine.earlyReply, engine.earlyReplyEpoch, engine.activeTopic]).toEqual([null, null, null, 'balance']);
    expect(engine.recentReplies).toEqual([BALANCE_REPLY]);
  });
});

describe('finalising a turn', () => {
  it('uses the early reply only while its epoch is current', () => {
    const { engine } = engineOn();
    engine.beginListening();
    engine.onPartialTranscript('bakiyem ne kadar', 100, false, 0.9);
    expect(engine.finalizeTurn('bakiyem ne kadar')).toEqual({ intent: 'balanceQuery', reply: BALANCE_REPLY, isClarification: false, isDuplicate: false });
    expect(engine.latencyTraces[0]!.usedEarlyPreparation).toBe(true);
    engine.markSpeechFinished();
    engine.beginListening();
    engine.onPartialTranscript('swap oranı', 100, false, 0.9);
    // The barge-in clears the early reply prepared at epoch 0 and moves to epoch 1, so the final
    // transcript is drafted afresh although its intent is the same.
    engine.onUserBargeIn();
    engine.finalizeTurn('swap oranı');
    expect(engine.latencyTraces[1]!.usedEarlyPreparation).toBe(false);
    expect(engine.turnState).toBe('speaking');
  });

  it('answers the same final transcript twice only once before playback ends', () => {
    const { engine } = engineOn();
    engine.beginListening();
    engine.finalizeTurn('Bakiyem ne kadar?');
    // Both transcripts normalise to the same text within the same turn id and epoch. The repeat
    // returns before classification, so it adds no trace and leaves the topic and the replies
    // alone.
    expect(engine.finalizeTurn('bakiyem ne kadar')).toEqual({ intent: 'ambiguous', reply: '', isClarification: false, isDuplicate: true });
    expect(engine.latencyTraces).toHaveLength(1);
    // Ending the speech stops the turn clock. The next finalizeTurn finds it stopped and opens a
    // new turn, whose id is part of the signature, so the same words are answered again.
    engine.markSpeechFinished();
    expect(engine.finalizeTurn('bakiyem ne kadar').isDuplicate).toBe(false);
    expect(engine.latencyTraces).toHaveLength(2);
    // another epoch answers it again too
    engine.onUserBargeIn();
    engine.finalizeTurn('x');
    engine.onUserBargeIn();
    expect(engine.finalizeTurn('x').isDuplicate).toBe(false);
  });

  it('asks again for an empty or meaningless transcript, keeping the topic', () => {
    const { engine } = engineOn();
    engine.beginListening();
    engine.finalizeTurn('bakiyem ne kadar');
    for (const transcript of ['', 'eee hmm']) {
      // Gives each transcript its own turn. A clarification doesn't assign the topic, so the
      // balance topic from the first turn survives both rounds and appears at the end of each
      // question.
      engine.markSpeechFinished();
      const r = engine.finalizeTurn(transcript);
      expect(r).toMatchObject({ intent: 'ambiguous', isClarification: true, isDuplicate: false });
      expect(r.reply).toMatch(/\(bakiye konusunda kaldığımız yerden devam edebiliriz\)$/);
    }
    expect(engine.activeTopic).toBe('balance');
  });

  it('rephrases a reply equal to the previous one and keeps the six newest replies', () => {
    const { engine } = engineOn();
    // Closing the speech first puts every utterance in a new turn; on the first call the engine is
    // idle and this does nothing.
    const say = (t: string) => {
      engine.markSpeechFinished();
      return engine.finalizeTurn(t).reply;
    };
    expect(say('bakiyem ne kadar')).toBe(BALANCE_REPLY);
    // The wording differs from the first question but drafts the same reply, and the comparison is
    // on the reply text against the newest one kept.
    expect(say('bakiyemi göster lütfen')).toBe('Aynı bilgiyi tekrarlamamak için soruyorum: bakiye konusunda başka bir detay ister misiniz?');
    expect(say('hayır')).toBe('Tamam, bu işlemi kapattım. Sizi dinliyorum.');
    // A denial is excluded from setting the topic, so the user can still return to the balance
    // afterwards.
    expect(engine.activeTopic).toBe('balance');
    // Four more replies make seven in all, so the oldest, the first balance reply, is dropped and
    // the rephrased one moves to index 0.
    for (const t of ['merhaba', 'swap oranı', 'fiyat nedir', 'kasa ayarları']) say(t);
    expect(engine.recentReplies).toHaveLength(6);
    expect(engine.recentReplies[0]).toMatch(/^Aynı bilgiyi/);
    // a general turn leaves the answer to the service: nothing kept, nothing rephrased
    expect([say('hava nasıl'), say('hava nasıl bugün')]).toEqual(['', '']);
    expect(engine.recentReplies).toHaveLength(6);
    // The expected text is built after say has run. By then the summary itself is at index 5, and
    // the reply it quotes has moved from index 5 to index 4.
    expect(say('tekrarla')).toBe(`Kısaca özetleyeyim: ${engine.recentReplies[4]}`);
    expect(engine.recentReplies[0]).toBe('Tamam, bu işlemi kapattım. Sizi dinliyorum.');
  });

  it('stores the phrase of a spoken ban and keeps it out of later replies', () => {
    const { engine } = engineOn();
    engine.finalizeTurn('swap oranı');
    engine.markSpeechFinished();
    // The ban is captured before the transcript is classified, so it is in force from this very
    // turn on. The reply is empty because a general turn is left to the service.
    expect(engine.finalizeTurn('lütfen hazırlıyorum ifadesini kullanma')).toMatchObject({ intent: 'generalConversation', reply: '' });
    expect([[...engine.forbiddenPhrases], engine.pendingSync]).toEqual([['hazırlıyorum'], true]);
    engine.markSpeechFinished();
    // finalizeTurn checks the reply against the banned phrases before it assigns this turn's
    // topic, so during the check activeTopic still holds what earlier turns left.
    expect(engine.finalizeTurn('komisyon ne').reply).toBe('Dinliyorum, takas konusunda devam edebiliriz.');
  });
});

describe('latency traces', () => {
  it('writes the 21 keys in order and completes the newest trace while the clock runs', () => {
    const { engine, clock } = engineOn();
    engine.beginListening();
    clock.advance(40);
    engine.recordAudioPacketReceived(100);
    clock.advance(60);
    engine.onPartialTranscript('bakiyem', 100, true, 0.9);
    clock.advance(100);
    engine.onPartialTranscript('bakiyem ne kadar', 100, true, 0.9);
    // Same words, speech flag and epoch as the partial before, so this one counts as skipped: the
    // trace ends with 2 received and 1 skipped.
    engine.onPartialTranscript('bakiyem ne kadar', 100, true, 0.9);
    clock.advance(300);
    engine.finalizeTurn('bakiyem ne kadar');
    // The first voice response starts out as the moment of finalisation, 40 + 60 + 100 + 300 = 500
    // ms, and stays so until playback is reported. The two other completion timings start as null.
    expect(engine.latencyTraces[0]!.toJson()).toEqual({
      turn_id: 1,
      cancel_epoch: 0,
      turn_start_utc: iso(0),
      first_audio_packet_utc: iso(40),
      first_audio_packet_ms: 40,
      first_partial_transcript_utc: iso(100),
      first_partial_transcript_ms: 100,
      intent_detected_utc: iso(200),
      intent_detected_ms: 200,
      response_prep_started_utc: iso(200),
      response_prep_started_ms: 200,
      ai_response_completed_utc: null,
      ai_response_completed_ms: null,
      first_voice_response_utc: iso(500),
      first_voice_response_ms: 500,
      voice_playback_completed_utc: null,
      voice_playback_completed_ms: null,
      intent: 'balanceQuery',
      used_early_preparation: true,
      partial_events_received: 2,
      duplicate_partials_skipped: 1,
    });
    // toEqual ignores the order of keys, so the order needs its own check.
    expect(Object.keys(engine.latencyTraces[0]!.toJson())).toEqual([
      'turn_id', 'cancel_epoch', 'turn_start_utc', 'first_audio_packet_utc', 'first_audio_packet_ms', 'first_partial_transcript_utc',
      'first_partial_transcript_ms', 'intent_detected_utc', 'intent_detected_ms', 'response_prep_started_utc', 'response_prep_started_ms',
      'ai_response_completed_utc', 'ai_response_completed_ms', 'first_voice_response_utc', 'first_voice_response_ms',
      'voice_playback_completed_utc', 'voice_playback_completed_ms', 'intent', 'used_early_preparation', 'partial_events_received',
      'duplicate_partials_skipped',
    ]);
    clock.advance(700);
    engine.recordAiResponseCompleted();
    clock.advance(100);
    engine.recordFirstVoiceResponseStarted();
    clock.advance(1000);
    // The trace is completed before the speaking state ends, because ending it stops the turn
    // clock. That way the time is the measured 500 + 700 + 100 + 1000 = 2300 ms.
    engine.recordVoicePlaybackCompleted();
    expect(engine.latencyTraces).toHaveLength(1);
    expect(engine.latencyTraces[0]).toMatchObject({
      aiResponseCompletedUtc: iso(1200), aiResponseCompletedMs: 1200,
      firstVoiceResponseUtc: iso(1300), firstVoiceResponseMs: 1300,
      voicePlaybackCompletedUtc: iso(2300), voicePlaybackCompletedMs: 2300,
    });
    expect([engine.turnState, engine.activeTurnClock.isRunning]).toEqual(['idle', false]);
  });

  it('completes it from the trace itself once the clock is stopped', () => {
    const { engine, clock } = engineOn();
    engine.finalizeTurn('hava nasıl');
    // Stops the turn clock at 0 ms. Later notices still take their UTC text from the wall clock,
    // now at 5000, but fall back to milliseconds in the trace: the preparation time for the answer
    // and first voice, the first voice time for the end of playback.
    engine.markSpeechFinished();
    clock.advance(5000);
    engine.recordAiResponseCompleted();
    engine.recordFirstVoiceResponseStarted();
    engine.recordVoicePlaybackCompleted();
    expect(engine.latencyTraces[0]).toMatchObject({
      responsePrepStartedMs: 0,
      aiResponseCompletedUtc: iso(5000), aiResponseCompletedMs: 0,
      firstVoiceResponseMs: 0,
      voicePlaybackCompletedUtc: iso(5000), voicePlaybackCompletedMs: 0,
    });
  });

  it('ignores the completing notices before any finalised turn', () => {
    const { engine } = engineOn();
    engine.beginListening();
    engine.onPartialTranscript('bakiyem ne kadar', 100, true, 0.9);
    engine.recordAiResponseCompleted();
    engine.recordFirstVoiceResponseStarted();
    // With no trace to complete, the notice doesn't end the speech either, so the running turn
    // keeps its state and its clock.
    engine.recordVoicePlaybackCompleted();
    engine.recordMicReconnectRecovered();
    expect([engine.latencyTraces.length, engine.turnState, engine.activeTurnClock.isRunning]).toEqual([0, 'earlyPreparing', true]);
  });

  it('keeps the copy of a trace otherwise equal', () => {
    const { engine } = engineOn();
    engine.finalizeTurn('merhaba');
    const trace = engine.latencyTraces[0]!;
    // Only undefined means "not given"; an explicit null is written. Here that changes nothing,
    // since playback hadn't been completed.
    const copy = trace.copyWithTimings({ aiResponseCompletedMs: 9, voicePlaybackCompletedUtc: null });
    expect(copy.toJson()).toEqual({ ...trace.toJson(), ai_response_completed_ms: 9 });
    expect(Object.isFrozen(copy)).toBe(true);
  });
});

describe('any sequence of turn events', () => {
  // The texts mix intents that are prepared early, intents that void an early reply, and empty
  // input, so that random orders reach the epoch changes by both routes, barge-in and intent
  // switch.
  const event = fc.oneof(
    fc.record({ kind: fc.constant('partial' as const), text: fc.constantFrom('bakiyem ne kadar', 'swap oranı', 'takas', 'evet', 'eee', '', 'kasa ve', 'merhaba'), silence: fc.integer({ min: 0, max: 2000 }), active: fc.boolean(), confidence: fc.double({ min: 0, max: 1, noNaN: true }) }),
    fc.record({ kind: fc.constant('final' as const), text: fc.constantFrom('bakiyem ne kadar', 'swap oranı', 'evet', 'devam', 'hava nasıl', 'tekrarla', '') }),
    fc.constantFrom({ kind: 'bargeIn' as const }, { kind: 'listen' as const }, { kind: 'played' as const }),
  );

  it('never lowers the cancel epoch and keeps at most six replies', () => {
    fc.assert(
      fc.property(fc.array(event, { maxLength: 40 }), (events) => {
        // A new engine for each generated sequence keeps runs independent, which lets fast-check
        // shrink a failing sequence and replay it with the same result.
        const { engine } = engineOn();
        let epoch = engine.cancelEpoch;
        for (const e of events) {
          if (e.kind === 'partial') engine.onPartialTranscript(e.text, e.silence, e.active, e.confidence);
          else if (e.kind === 'final') engine.finalizeTurn(e.text);
          else if (e.kind === 'bargeIn') engine.onUserBargeIn();
          else if (e.kind === 'listen') engine.beginListening();
          else engine.recordVoicePlaybackCompleted();
          // Early work is judged current by comparing epochs, so an epoch that went back could
          // bring a voided reply to life. Equality is allowed because many events leave the epoch
          // as it is.
          expect(engine.cancelEpoch).toBeGreaterThanOrEqual(epoch);
          expect(engine.recentReplies.length).toBeLessThanOrEqual(6);
          // Moves the baseline after each event, so every step is compared with the one before it
          // and not just with the starting epoch.
          epoch = engine.cancelEpoch;
        }
      }),
    );
  });
});
