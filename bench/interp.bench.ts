// Time to answer an interpretation request for a chart with every star and asteroid (700 points on
// each ring), per chart type's kind of texts, through the server's request handling in this process.
// Reference: the "about" page request on the same server (one row, no account).
import { buildApp } from '../server/app.ts';

const point = (name: string, long: number, house: number) => ({
  name,
  type: 'planet',
  long,
  speed: 1.0,
  decn: 0.0,
  house,
});
const PLANETS = [
  'Sun',
  'Moon',
  'Mercury',
  'Venus',
  'Mars',
  'Jupiter',
  'Saturn',
  'Uranus',
  'Neptune',
  'Pluto',
];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export default async function run(): Promise<void> {
  const app = await buildApp({ database: ':memory:', rateLimits: {} });
  const signUp = await app.inject({
    method: 'POST',
    url: '/api8/api/signup',
    payload: { first_name: 'B', last_name: 'B', identity: 'bench@example.com', password: 'secret123' },
  });
  const user = (signUp.json() as { user: { id: number; api_code: string } }).user;
  const points = [
    ...Array.from({ length: 690 }, (_, i) => point(`Star ${i}`, (i * 0.51) % 360, (i % 12) + 1)),
    ...PLANETS.map((p, i) => point(p, i * 37.3, i + 1)),
  ];
  const data = JSON.stringify({
    data1: { longitude: points, hs: Array.from({ length: 16 }, (_, i) => i * 30.0) },
    data2: { longitude: points },
    person1: { name: 'Bench' },
    person2: null,
  });
  const time = async (send: () => Promise<unknown>, n = 40) => {
    for (let i = 0; i < 5; i++) await send();
    const ms: number[] = [];
    for (let i = 0; i < n; i++) {
      const t = performance.now();
      await send();
      ms.push(performance.now() - t);
    }
    return median(ms);
  };
  const reference = await time(() => app.inject({ method: 'GET', url: '/api8/api/defaultPage?name=about' }));
  console.log(`reference (about page): median ${reference.toFixed(2)} ms`);
  for (const type of ['natalChart', 'synastryChart', 'sabianSymbols']) {
    const ms = await time(() =>
      app.inject({
        method: 'POST',
        url: '/api8/interp',
        payload: { user_id: String(user.id), api_code: user.api_code, data, type, lang: 'tr' },
      }),
    );
    console.log(
      `interp ${type}, 2 x 700 points: median ${ms.toFixed(2)} ms (${(ms / reference).toFixed(1)} x reference)`,
    );
  }
  await app.close();
}
