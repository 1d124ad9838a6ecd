// For tests: a fetch double that records every request and answers from a handler.

export interface SeenRequest {
  method: string
  url: URL
  headers: Headers
  /**
   * Null for GET and HEAD, and also when the body is empty text.
   */
  body: string | null
}

/**
 * 'hang' stays pending until the request's signal aborts; 'offline' rejects with a TypeError, as
 * fetch does on a network failure.
 */
export type Answer = Response | Promise<Response> | 'hang' | 'offline'

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
}

/**
 * The HTTP status stays 200 whatever `code` is, so reply(null, 40000) is a refusal inside a
 * successful response.
 */
export function reply(data: unknown, code: unknown = 200, msg = ''): Response {
  return json({ code, data, msg })
}

export function fakeFetch(handler: (req: SeenRequest) => Answer = () => reply(null)) {
  const seen: SeenRequest[] = []
  const fn = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = input instanceof Request ? input : new Request(input, init)
    const body = request.method === 'GET' || request.method === 'HEAD' ? null : await request.text()
    const req: SeenRequest = { method: request.method, url: new URL(request.url), headers: request.headers, body: body || null }
    // Recorded before the handler runs, so requests that hang or fail are counted too.
    seen.push(req)
    const answer = handler(req)
    if (answer === 'offline') throw new TypeError('Failed to fetch')
    if (answer === 'hang') {
      return new Promise<Response>((_resolve, reject) => {
        request.signal.addEventListener('abort', () => reject(request.signal.reason ?? new DOMException('aborted', 'AbortError')))
      })
    }
    return answer
  }
  return { fetch: fn as typeof fetch, seen }
}
