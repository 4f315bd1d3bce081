/**
 * The three error classes modules throw. The message is the fixed upper-snake code, optionally
 * followed by ": " and the Turkish text; callers read `code`, never parse free text.
 */
abstract class VoraCodedError extends Error {
  readonly code: string;
  readonly detail: string | undefined;

  constructor(code: string, detail?: string) {
    super(detail ? `${code}: ${detail}` : code);
    this.code = code;
    this.detail = detail;
  }
}

export class VoraStateError extends VoraCodedError {
  override readonly name = 'VoraStateError';
}

export class VoraArgumentError extends VoraCodedError {
  override readonly name = 'VoraArgumentError';
}

export class VoraFormatError extends VoraCodedError {
  override readonly name = 'VoraFormatError';
}

/** The code of a thrown value: the coded error's code, else a fallback. */
export function errorCodeOf(error: unknown, fallback: string): string {
  if (error instanceof VoraStateError || error instanceof VoraArgumentError || error instanceof VoraFormatError) {
    return error.code;
  }
  return fallback;
}
