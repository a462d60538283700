/** A fetch-style function that answers requests in tests: a fake server, or a `FakeFetch`. */
export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** A header name as the platform takes it: an HTTP token. */
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/**
 * An `XMLHttpRequest` for unit tests, with the part the app's HTTP layer uses, whose requests are
 * answered by a fetch-style function: install it with `vi.stubGlobal('XMLHttpRequest', ...)`. Like the
 * platform's, it refuses a bad header name or value at once, and takes the whole answer before `onload`.
 */
export function xhrOver(answer: FetchLike): typeof XMLHttpRequest {
  class FetchBackedXhr {
    status = 0;
    statusText = '';
    responseText = '';
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    private method = 'GET';
    private url = '';
    private readonly headers = new Headers();
    private answerHeaders = '';
    private readonly abortion = new AbortController();
    private ended = false;

    open(method: string, url: string): void {
      this.method = method;
      this.url = url;
    }

    overrideMimeType(): void {}

    setRequestHeader(name: string, value: string): void {
      if (!TOKEN.test(name) || /[\0\r\n]/.test(value)) throw new DOMException(`'${name}' is not a valid header`, 'SyntaxError');
      this.headers.append(name, value);
    }

    getAllResponseHeaders(): string {
      return this.answerHeaders;
    }

    send(body: XMLHttpRequestBodyInit | null = null): void {
      const init: RequestInit = { method: this.method, headers: this.headers, body, signal: this.abortion.signal };
      answer(this.url, init)
        .then(async (res) => {
          const text = await res.text();
          if (this.ended) return;
          this.ended = true;
          this.status = res.status;
          this.statusText = res.statusText;
          this.responseText = text;
          const lines: string[] = [];
          res.headers.forEach((value, name) => lines.push(`${name}: ${value}\r\n`));
          this.answerHeaders = lines.join('');
          this.onload?.();
        })
        .catch(() => {
          if (this.ended) return;
          this.ended = true;
          this.onerror?.();
        });
    }

    abort(): void {
      if (this.ended) return;
      this.ended = true;
      this.abortion.abort();
      this.onabort?.();
    }
  }
  return FetchBackedXhr as unknown as typeof XMLHttpRequest;
}
