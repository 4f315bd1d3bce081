/**
 * Scripted device telemetry for tests: each call takes the next scripted step (or the standing one
 * when the script is empty): an answer, a failure, or either after a delay on the timers (so fake
 * timers decide when it arrives). Calls are counted.
 */
import { VoraStateError } from '../../shared/errors';
import type { DeviceHealthTelemetryPort, TimerPort } from '../ports';
import { webTimers } from '../web/web_basics';

export type MemoryTelemetryStep =
  | { readonly answer: Readonly<Record<string, unknown>> | null; readonly delayMs?: number }
  | { readonly fail: string; readonly delayMs?: number };

export class MemoryDeviceTelemetry implements DeviceHealthTelemetryPort {
  /** Steps taken one per call, first first. */
  readonly script: MemoryTelemetryStep[] = [];
  /** The step of every call once the script is used up. */
  standing: MemoryTelemetryStep = { answer: null };
  calls = 0;

  constructor(private readonly timers: TimerPort = webTimers) {}

  getMobileDeviceHealthTelemetry(): Promise<Readonly<Record<string, unknown>> | null> {
    this.calls++;
    const step = this.script.shift() ?? this.standing;
    const settle = (): Readonly<Record<string, unknown>> | null => {
      if ('fail' in step) throw new VoraStateError(step.fail);
      return step.answer;
    };
    if (step.delayMs === undefined) return Promise.resolve().then(settle);
    const delayMs = step.delayMs;
    return new Promise<void>((resolve) => this.timers.setTimeout(resolve, delayMs)).then(settle);
  }
}
