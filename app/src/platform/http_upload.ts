// Uploads through XMLHttpRequest: unlike fetch it tells how far the request body has gone, so a
// slow link that is still sending is not taken for a server that does not answer.

/** Told by a transport as the request body goes out, where it can tell. */
export interface SendProgress {
  /** Some (more) of the body has gone out: the connection stands. */
  sending(): void;
  /** The whole body has gone out; from now on only the answer is awaited. */
  sent(): void;
}

/**
 * The answer came from another address than the one asked: the request was redirected. The
 * status is null where the platform hides it.
 */
export class RedirectRefused extends Error {
  override readonly name = 'RedirectRefused';

  constructor(readonly status: number | null) {
    super('redirect refused');
  }
}

/** Statuses whose answers carry no body (the Response constructor refuses one for them). */
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

function parseHeaders(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    try {
      headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
    } catch {
      // A header the Headers class cannot hold is of no use to us.
    }
  }
  return headers;
}

/**
 * A fetch-like transport over XMLHttpRequest. It resolves with the answer's head as soon as it
 * arrives and streams the body as it comes. XMLHttpRequest always follows redirects; an answer
 * from any other address than `url` is refused (RedirectRefused), never taken for the answer.
 */
export function xhrTransport(
  url: string,
  init: RequestInit,
  progress?: SendProgress,
): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let controller: ReadableStreamDefaultController<Uint8Array> | null = null;
    let settled = false;
    let seen = 0;
    const encoder = new TextEncoder();

    const fail = (error: Error) => {
      if (!settled) {
        settled = true;
        reject(error);
      } else {
        try {
          controller?.error(error);
        } catch {
          // The reader is gone already.
        }
      }
    };
    const push = () => {
      const text = xhr.responseText;
      if (controller && text.length > seen) {
        controller.enqueue(encoder.encode(text.slice(seen)));
        seen = text.length;
      }
    };

    xhr.open(init.method ?? 'GET', url);
    // Every answer is read as UTF-8 JSON text, whatever type the server declares.
    xhr.overrideMimeType('text/plain; charset=utf-8');
    new Headers(init.headers).forEach((value, name) => xhr.setRequestHeader(name, value));

    xhr.upload.onprogress = () => progress?.sending();
    xhr.upload.onload = () => progress?.sent();

    xhr.onreadystatechange = () => {
      if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED || settled) return;
      if (xhr.responseURL && xhr.responseURL !== url) {
        const error = new RedirectRefused(null);
        fail(error);
        xhr.abort();
        return;
      }
      settled = true;
      const status = xhr.status;
      const body = NULL_BODY.has(status)
        ? null
        : new ReadableStream<Uint8Array>({
            start(c) {
              controller = c;
            },
            cancel() {
              xhr.abort();
            },
          });
      resolve(
        new Response(body, {
          status,
          statusText: xhr.statusText,
          headers: parseHeaders(xhr.getAllResponseHeaders()),
        }),
      );
    };
    xhr.onprogress = push;
    xhr.onload = () => {
      push();
      try {
        controller?.close();
      } catch {
        // Cancelled by the reader.
      }
    };
    xhr.onerror = () => fail(new TypeError('Failed to fetch'));
    xhr.onabort = () => fail(new DOMException('The request was aborted', 'AbortError'));

    const signal = init.signal;
    if (signal) {
      if (signal.aborted) {
        fail(new DOMException('The request was aborted', 'AbortError'));
        return;
      }
      signal.addEventListener('abort', () => xhr.abort(), { once: true });
    }
    xhr.send((init.body ?? null) as XMLHttpRequestBodyInit | null);
  });
}
