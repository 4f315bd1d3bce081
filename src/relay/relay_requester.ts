/**
 * The account relay's request port: the JSON GET and POST that every relay endpoint function
 * sends through, the two header sets those calls carry, and the answer they give back. The
 * cross-device account client implements it (base order, transport policy, pinned client, the
 * relay's verified identity before anything leaves with session tokens); an endpoint function
 * that only sends requests takes this port, not the client.
 */

export type VoraJsonMap = Record<string, unknown>;

/** An answer with a JSON content type, whatever its status. */
export interface RelayAnswer {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyText: string;
  /** The relay base that gave the answer. */
  readonly base?: string;
}

export interface RelayRequestOptions {
  /** Send only to this base: the one whose relay identity the calling flow verified. */
  readonly onlyBase?: string;
}

export interface RelayRequester {
  /**
   * GET base + path; a JSON answer of any status, or null when no base gave one. Never throws
   * for a transport failure: `lastErrorCode` says what went wrong.
   */
  getJson(path: string, extraHeaders?: Readonly<Record<string, string>>, options?: RelayRequestOptions): Promise<RelayAnswer | null>;
  /** POST of a JSON object; answers as `getJson`. */
  postJson(
    path: string,
    body: Readonly<VoraJsonMap>,
    extraHeaders?: Readonly<Record<string, string>>,
    options?: RelayRequestOptions,
  ): Promise<RelayAnswer | null>;
  /** The signed-in session's header set; empty when the session belongs to another account. */
  sessionHeaders(accountId: string): Record<string, string>;
  /** The header set of the desktop-request polling endpoints; never an "Authorization" header. */
  pollingHeaders(accountId: string, deviceId: string | null, sessionId: string | null, username: string): Record<string, string>;
  /** Code of the last transport failure of the most recent request; null after a JSON answer. */
  readonly lastErrorCode: string | null;
}
