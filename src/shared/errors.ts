/**
 * The coded error classes modules throw. The message is the fixed upper-snake code, optionally
 * followed by ": " and the Turkish text; callers read `code`, never parse free text. Each
 * subsystem lists the codes it raises and returns in its own `errors.ts`; `shared`'s are here.
 */

/** The codes of `shared`: what its coded errors carry. */
export const SHARED_CODES = ['DEADLINE_EXPIRED', 'INVALID_BASE64', 'INVALID_HEX', 'PLATFORM_NOT_CONFIGURED'] as const;

/** One code of `shared`. */
export type SharedCode = (typeof SHARED_CODES)[number];

/** What a coded error may carry beside its code: the failure it reports and where it happened. */
export interface VoraErrorOptions {
  /** The underlying failure; kept for diagnosis, never shown and never parsed. */
  readonly cause?: unknown;
  /** Values that locate the failure (a storage key, an endpoint); never secrets. */
  readonly context?: Readonly<Record<string, unknown>>;
}

/**
 * The base every coded error of this application extends; `errorCodeOf` reads any of them. `C` is
 * the union of codes the raising subsystem names in its `errors.ts`; plain `string` where none.
 */
export abstract class CodedError<C extends string = string> extends Error {
  readonly code: C;
  readonly detail: string | undefined;
  readonly context: Readonly<Record<string, unknown>> | undefined;

  constructor(code: C, detail?: string, options: VoraErrorOptions = {}) {
    // No cause property at all when there is none, so such an error looks as it always did.
    super(detail ? `${code}: ${detail}` : code, 'cause' in options ? { cause: options.cause } : undefined);
    this.code = code;
    this.detail = detail;
    this.context = options.context;
  }

  /**
   * A refusal whose message is the Turkish text alone, as the screens show it, while `code`
   * still names it for callers that decide.
   */
  static withText<T extends CodedError>(
    this: new (code: string, detail?: string, options?: VoraErrorOptions) => T,
    code: string,
    text: string,
    options?: VoraErrorOptions,
  ): T {
    const error = new this(code, text, options);
    error.message = text;
    return error;
  }

  /** This error and its causes, outermost first; see `walkErrorCauses`. */
  walk(): unknown[] {
    return walkErrorCauses(this);
  }

  /**
   * `instanceof` as always; declared so that a caught value narrows to an error whose code is a
   * string rather than `any` (a generic class's own narrowing leaves its type argument open).
   */
  static override [Symbol.hasInstance]<T>(this: abstract new (...args: never[]) => T, value: unknown): value is T {
    return Function.prototype[Symbol.hasInstance].call(this, value);
  }
}

export class VoraStateError<C extends string = string> extends CodedError<C> {
  override readonly name = 'VoraStateError';
}

export class VoraArgumentError<C extends string = string> extends CodedError<C> {
  override readonly name = 'VoraArgumentError';
}

export class VoraFormatError<C extends string = string> extends CodedError<C> {
  override readonly name = 'VoraFormatError';
}

// A chain longer than this is a cycle or a runaway wrapper; the walk stops there.
const MAX_CAUSE_DEPTH = 32;

/** The thrown value and each `cause` below it, outermost first; stops at a repeat or an absent cause. */
export function walkErrorCauses(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current: unknown = error;
  while (current !== undefined && current !== null && !chain.includes(current) && chain.length < MAX_CAUSE_DEPTH) {
    chain.push(current);
    current = current instanceof Error ? current.cause : undefined;
  }
  return chain;
}

/** The code of a thrown value: the coded error's code, else a fallback. */
export function errorCodeOf(error: unknown, fallback: string): string {
  return error instanceof CodedError ? error.code : fallback;
}
