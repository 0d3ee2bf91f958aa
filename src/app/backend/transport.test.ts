import { firstValueFrom } from 'rxjs';
import { FetchTransport, IncomingAnswer, OutgoingRequest } from './transport';

const GET: OutgoingRequest = {
  method: 'GET',
  url: 'https://mense.example.it/api/news',
  headers: { 'Accept-Language': 'en' },
  body: null,
  background: false,
};

/** A body that arrives in the given pieces of bytes. */
function pieces(...chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
}

describe('FetchTransport', () => {
  let calls: [string, RequestInit | undefined][];

  function answering(make: () => Promise<Response>) {
    calls = [];
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
      calls.push([url, init]);
      return make();
    });
  }

  afterEach(() => vi.unstubAllGlobals());

  it('sends the request as given, with the origin’s own cookies only', async () => {
    answering(() => Promise.resolve(new Response('[]')));
    const post: OutgoingRequest = {
      method: 'POST',
      url: 'https://mense.example.it/api/sendtoken?x=1',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"token":"t"}',
      background: true,
    };
    await firstValueFrom(new FetchTransport().send(post));
    const [url, init] = calls[0];
    expect(url).toBe(post.url);
    expect(init).toMatchObject({ method: 'POST', body: post.body, credentials: 'same-origin' });
    expect(init?.headers).toEqual({
      Accept: 'application/json, text/plain, */*',
      'Content-Type': 'application/json; charset=utf-8',
    });
  });

  it('reads a body that arrives in pieces, a character split between two of them too', async () => {
    const bytes = new TextEncoder().encode('[{"name":"Caffè 🍝"}]');
    const cut = bytes.indexOf(0xc3) + 1;
    answering(() =>
      Promise.resolve(
        new Response(pieces(bytes.slice(0, cut), bytes.slice(cut, cut + 3), bytes.slice(cut + 3)), {
          status: 201,
        }),
      ),
    );
    const answer = await firstValueFrom(new FetchTransport().send(GET));
    expect(answer).toEqual<IncomingAnswer>({ status: 201, text: '[{"name":"Caffè 🍝"}]' });
  });

  it('reads a long body whole, a character split across the pieces it is decoded in', async () => {
    const text = `["${'a'.repeat(256 * 1024 - 2)}è${'🍝'.repeat(100_000)}"]`;
    answering(() => Promise.resolve(new Response(pieces(new TextEncoder().encode(text)))));
    expect(await firstValueFrom(new FetchTransport().send(GET))).toEqual({ status: 200, text });
  });

  it('reads a short body of declared length in one step', async () => {
    answering(() =>
      Promise.resolve(
        new Response(pieces(new TextEncoder().encode('{"ok":"sì"}')), {
          headers: { 'Content-Length': '12' },
        }),
      ),
    );
    expect(await firstValueFrom(new FetchTransport().send(GET))).toEqual({
      status: 200,
      text: '{"ok":"sì"}',
    });
  });

  it('gives every status as an answer, with its body, and no body as the empty text', async () => {
    answering(() => Promise.resolve(new Response('Troppe richieste', { status: 429 })));
    expect(await firstValueFrom(new FetchTransport().send(GET))).toEqual({
      status: 429,
      text: 'Troppe richieste',
    });
    answering(() => Promise.resolve(new Response(null, { status: 204 })));
    expect(await firstValueFrom(new FetchTransport().send(GET))).toEqual({ status: 204, text: '' });
  });

  it('fails when no answer arrives, or the body breaks off', async () => {
    answering(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(firstValueFrom(new FetchTransport().send(GET))).rejects.toThrow('Failed to fetch');
    const broken = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('[1,'));
        controller.error(new TypeError('network error'));
      },
    });
    answering(() => Promise.resolve(new Response(broken)));
    await expect(firstValueFrom(new FetchTransport().send(GET))).rejects.toThrow('network error');
  });

  it('sends nothing until listened to, and aborts the exchange when no longer listened to', () => {
    answering(() => new Promise<Response>(() => undefined));
    const exchange = new FetchTransport().send(GET);
    expect(calls).toEqual([]);
    const sub = exchange.subscribe();
    const signal = calls[0][1]?.signal;
    expect(signal?.aborted).toBe(false);
    sub.unsubscribe();
    expect(signal?.aborted).toBe(true);
  });
});
