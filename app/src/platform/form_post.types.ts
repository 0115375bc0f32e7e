/** An answer whose head has arrived; the rest of it is read on demand. */
export interface FormAnswer {
  status: number;
  headers: { get(name: string): string | null };
  /** Reads the whole body, with no time limit of its own. */
  body(): Promise<Uint8Array>;
}

/** Sends multipart forms, streaming their file parts. */
export interface FormPost {
  /**
   * POSTs `form` with `headers` (the multipart content type and its boundary are the platform's)
   * and resolves as soon as the answer's head has arrived. A failure before that rejects with a
   * `ConnectionFailure`; aborting `signal` abandons the exchange.
   */
  post(url: string, headers: Record<string, string>, form: FormData, signal: AbortSignal): Promise<FormAnswer>;
}
