// A tiny stand-in for the betting service: serves the built client from app/dist and
// answers the handful of web methods the home screen calls. No dependency on the real
// service, so the benchmark measures the client alone.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const DIST = resolve(fileURLToPath(new URL('../app/dist', import.meta.url)));

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

const WORDS = ['GOLDEN', 'SILVER', 'ROYAL', 'LUCKY', 'MORNING', 'EVENING', 'NIGHT', 'STAR', 'RIVER', 'DIAMOND', 'CITY', 'MOON'];
const hhmm = (minutes) => {
  const m = ((minutes % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
};

/** `count` markets around the current time: most open (so their countdowns run), some closed. */
export function makeMarkets(count, now = new Date()) {
  const nowMin = now.getHours() * 60 + now.getMinutes();
  return Array.from({ length: count }, (_, i) => {
    const open = i % 4 === 3;
    const name = `${WORDS[i % WORDS.length]} ${WORDS[(i * 5 + 3) % WORDS.length]}${i >= WORDS.length ? ` ${i}` : ''}`;
    return {
      GameName: i === 1 ? 'DISAWAR' : name,
      OpenTime: open ? hhmm(nowMin + 30 + i) : hhmm(nowMin - 60 - i),
      CloseTime: open ? hhmm(nowMin + 240 + i) : hhmm(nowMin + 20 + i * 7),
      ResultTime: hhmm(nowMin + 300),
      Result: i % 3 === 0 ? '' : String((i * 37 + 11) % 100).padStart(2, '0'),
      YesterdayResult: String((i * 53 + 7) % 100).padStart(2, '0'),
    };
  });
}

export function demoProfile(overrides = {}) {
  return {
    id: 1,
    Image: '',
    Phone: '9876543210',
    Password: '',
    MyCode: 'KAV123',
    Promocode: '',
    Name: 'Demo Player',
    Email: 'demo@example.com',
    AddedBalance: '10250.50',
    BonusBalance: '250',
    RDate: '',
    Status: 'Active',
    ...overrides,
  };
}

/**
 * Starts the stub on a free port. `state` may be changed while it runs (e.g. the
 * profile's status or the freeze message) and `delays` holds answers back per method.
 */
export async function startStub({ markets = makeMarkets(60), state = {}, delays = {} } = {}) {
  const s = {
    profile: demoProfile(),
    freeze: 'Normal!',
    alert: [],
    share: [],
    contact: [],
    markets,
    ...state,
  };
  const answers = {
    MatkaGames: () => s.markets,
    ShowProfile: () => [s.profile],
    GetFreeze: () => ({ message: s.freeze }),
    Alert: () => s.alert,
    Share: () => `<string xmlns="http://tempuri.org/">${JSON.stringify(s.share)}</string>`,
    Contactus: () => s.contact,
  };
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://stub');
    const method = /^\/APIs\/APIs\.asmx\/([^/]+)$/.exec(url.pathname)?.[1];
    if (method) {
      const answer = answers[method];
      if (!answer) {
        res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"message":"unknown"}');
        return;
      }
      if (delays[method]) await new Promise((r) => setTimeout(r, delays[method]));
      const body = answer();
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      res.writeHead(200, { 'Content-Type': typeof body === 'string' ? 'text/xml; charset=utf-8' : 'application/json; charset=utf-8' });
      res.end(text);
      return;
    }
    let path;
    try {
      path = normalize(join(DIST, decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname)));
    } catch {
      res.writeHead(400).end(); // a malformed %-escape must not take the stub down
      return;
    }
    // Inside app/dist itself, not a sibling that merely shares the prefix ("dist-old").
    if (!path.startsWith(DIST + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const data = await readFile(path);
      res.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(data);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address();
  return { url: `http://127.0.0.1:${port}/`, state: s, close: () => new Promise((r) => server.close(r)) };
}
