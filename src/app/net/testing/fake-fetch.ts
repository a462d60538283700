/** One request the fake `fetch` has taken, answered by the test. */
export class FakeRequest {
  readonly method: string;
  readonly headers: Headers;
  readonly body: unknown;
  readonly signal: AbortSignal | null;
  private answer!: (res: Response) => void;
  private refuse!: (error: unknown) => void;
  readonly answered: Promise<Response>;

  constructor(
    readonly url: string,
    init: RequestInit = {},
  ) {
    this.method = init.method ?? 'GET';
    this.headers = new Headers(init.headers);
    this.body = init.body ?? null;
    this.signal = init.signal ?? null;
    this.answered = new Promise<Response>((resolve, reject) => {
      this.answer = resolve;
      this.refuse = reject;
    });
    this.signal?.addEventListener('abort', () => this.refuse(new DOMException('The request was aborted', 'AbortError')));
  }

  get cancelled(): boolean {
    return !!this.signal?.aborted;
  }

  /** The body sent as JSON, read back. */
  get json(): unknown {
    return typeof this.body === 'string' ? JSON.parse(this.body) : this.body;
  }

  flush(body: string | null, options: { status?: number; statusText?: string; headers?: Record<string, string> } = {}): void {
    this.answer(new Response(body, { status: options.status ?? 200, statusText: options.statusText ?? 'OK', headers: options.headers }));
  }

  /** No answer: the network failed. */
  error(): void {
    this.refuse(new TypeError('Failed to fetch'));
  }
}

/** A `fetch` for unit tests: it keeps every request until the test answers it. Install with `vi.stubGlobal`. */
export class FakeFetch {
  readonly requests: FakeRequest[] = [];
  readonly fetch = (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const request = new FakeRequest(String(input), init);
    this.requests.push(request);
    return request.answered;
  };

  /** The one request to the URL (or that the test accepts) taken since the last call; it fails on none or more. */
  expectOne(match: string | ((request: FakeRequest) => boolean)): FakeRequest {
    const found = this.requests.filter((r) => (typeof match === 'string' ? r.url === match : match(r)));
    if (found.length !== 1) {
      throw new Error(`expected one request to ${String(match)}, found ${found.length}: ${this.requests.map((r) => r.url).join(', ')}`);
    }
    this.requests.splice(this.requests.indexOf(found[0]), 1);
    return found[0];
  }

  expectNone(url: string): void {
    const found = this.requests.filter((r) => r.url === url);
    if (found.length) throw new Error(`expected no request to ${url}, found ${found.length}`);
  }
}
