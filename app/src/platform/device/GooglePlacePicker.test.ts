/*
 * Runs the real GooglePlacePicker against a local HTTP server and checks both directions: the
 * request it sends and the places or error it makes of the reply. Each test sets the shared answer
 * before searching, and the server records the headers and parsed body of each request in seen.
 * Because both are shared, the tests rely on running one after another and read the newest entry.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GooglePlacePicker } from './GooglePlacePicker';

// Google's Places web service cannot be reached from here; this stands in for its text search endpoint.
interface Seen {
  headers: IncomingMessage['headers'];
  body: Record<string, unknown>;
}

describe('GooglePlacePicker', () => {
  let server: Server;
  let endpoint: string;
  const seen: Seen[] = [];
  // Read when a request ends, not when the server is created, so assigning it just before a search
  // is enough.
  let answer: { status: number; body: unknown } = { status: 200, body: {} };

  beforeAll(async () => {
    server = createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => {
        raw += c;
      });
      req.on('end', () => {
        // Recorded before the reply goes out, so the entry is there by the time search resolves.
        seen.push({ headers: req.headers, body: JSON.parse(raw) as Record<string, unknown> });
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(answer.body));
      });
    });
    // Port 0 lets the system pick a free port, so the address can be built only after listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/places:searchText`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  it('asks for the address and position of places matching the text, near the given point', async () => {
    answer = {
      status: 200,
      body: {
        places: [
          {
            displayName: { text: 'Lavage Atlas' },
            formattedAddress: '12 Rue Allal, Casablanca, Morocco',
            location: { latitude: 33.59, longitude: -7.61 },
          },
          { displayName: { text: 'No address' }, location: { latitude: 1, longitude: 2 } },
        ],
      },
    };
    // The padded text must arrive trimmed, and the second place must be dropped because it has no
    // address.
    const places = await new GooglePlacePicker('key-123', endpoint).search('  lavage  ', {
      latitude: 33.5,
      longitude: -7.6,
    });
    expect(places).toEqual([
      {
        name: 'Lavage Atlas',
        formattedAddress: '12 Rue Allal, Casablanca, Morocco',
        location: { latitude: 33.59, longitude: -7.61 },
      },
    ]);
    const request = seen.at(-1)!;
    expect(request.headers['x-goog-api-key']).toBe('key-123');
    expect(request.headers['x-goog-fieldmask']).toBe(
      'places.displayName,places.formattedAddress,places.location',
    );
    expect(request.body).toEqual({
      textQuery: 'lavage',
      maxResultCount: 8,
      locationBias: { circle: { center: { latitude: 33.5, longitude: -7.6 }, radius: 50_000 } },
    });
  });

  it('sends no bias for the unknown position (0, 0), and nothing at all for empty text', async () => {
    answer = { status: 200, body: {} };
    const picker = new GooglePlacePicker('k', endpoint);
    // A blank search must leave this count unchanged, which shows that no request was made.
    const before = seen.length;
    expect(await picker.search('   ')).toEqual([]);
    expect(seen.length).toBe(before);
    expect(await picker.search('wash', { latitude: 0, longitude: 0 })).toEqual([]);
    expect(seen.at(-1)!.body).not.toHaveProperty('locationBias');
  });

  it("rejects with the service's own message", async () => {
    // toThrow with a string matches part of the message, so the opening words are enough.
    answer = { status: 403, body: { error: { message: 'API key not valid. Please pass a valid API key.' } } };
    await expect(new GooglePlacePicker('bad', endpoint).search('wash')).rejects.toThrow('API key not valid');
  });
});
