// fetch as Capacitor 8 patches it on Android when native HTTP is enabled (its native bridge and HTTP
// handler): GET and HEAD go through a local proxy that hands back the reply's status, headers and own
// bytes. Other methods go to the native layer with the body converted (texts as they are, forms entry by
// entry), and come back as text read as UTF-8 line by line, a JSON one parsed and written out again.

const PROXIED = new Set(['GET', 'HEAD', 'OPTIONS', 'TRACE']);

async function nativeRequestBody(body: BodyInit | null | undefined): Promise<BodyInit | undefined> {
  if (body === null || body === undefined || typeof body === 'string') return body ?? undefined;
  if (body instanceof URLSearchParams) return body.toString();
  if (body instanceof FormData) {
    // Only File entries travel as files; anything else is sent as its text.
    const sent = new FormData();
    for (const [key, value] of body.entries()) {
      if (value instanceof File) sent.append(key, value, value.name);
      else sent.append(key, String(value));
    }
    return sent;
  }
  throw new Error('this body kind is not modelled');
}

/** Java's BufferedReader.readLine joined by "\n": every line ending becomes "\n", a final one is dropped. */
function readLines(bytes: ArrayBuffer): string {
  const lines = new TextDecoder().decode(bytes).split(/\r\n|\r|\n/);
  if (lines[lines.length - 1] === '') lines.pop();
  return lines.join('\n');
}

/** The native handler's JSON reading: lenient, falling back to the text itself. */
function parseJsonNatively(input: string): unknown {
  const text = input.trim();
  if (text === 'null') return null;
  if (text === 'true' || text === 'false') return text === 'true';
  if (text === '') return '';
  if (/^".*"$/.test(text)) return text.slice(1, -1);
  if (/^-?\d+$/.test(text)) {
    const value = Number(text);
    if (value > 2 ** 31 - 1 || value < -(2 ** 31)) throw new Error(`NumberFormatException: ${text}`);
    return value;
  }
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null) return value;
  } catch {
    // not JSON after all
  }
  return input;
}

export function nativeHttpFetch(network: typeof fetch = globalThis.fetch): typeof fetch {
  return async (resource, options) => {
    const request = new Request(resource, options);
    if (PROXIED.has(request.method)) return network(request);

    const headers = new Headers(request.headers);
    const body = await nativeRequestBody(options?.body);
    // The form gets a boundary of the native layer's own.
    if (body instanceof FormData) headers.delete('content-type');
    const reply = await network(request.url, { method: request.method, headers, body });

    const contentType = reply.headers.get('content-type') ?? '';
    const text = readLines(await reply.arrayBuffer());
    const json =
      reply.status >= 400
        ? /application\/json|application\/vnd\.api\+json/.test(contentType)
        : contentType.includes('application/json');
    const data = json ? parseJsonNatively(text) : text;
    const replyBody =
      reply.status === 204
        ? null
        : contentType.startsWith('application/json')
          ? JSON.stringify(data)
          : String(data);
    return new Response(replyBody, { status: reply.status, headers: reply.headers });
  };
}
