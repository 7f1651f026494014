// DEVELOPMENT SIMULATOR of the sibling carving app, for local runs and browser tests only: an approval page
// served by this server (plainly labelled as a simulator) and a cabinet of fixture carvings drawn here,
// in the carving app's form (one to four even-odd paths of straight lines). `npm start` turns it on only
// outside production; in production the link answers "not configured" until a real adapter exists.
import type { FastifyInstance } from 'fastify';
import { type Carving, type LinkStart, requestCode, type SiblingAdapter } from './private-stamps';

/**
 * Rounds to one decimal, which keeps the computed path texts short: 64.772 becomes 64.8.
 */
const r1 = (n: number) => Math.round(n * 10) / 10;

/**
 * Joins the points into one closed subpath. Z draws the last edge, so callers do not repeat the
 * first point. rect(49, 24, 51, 84) gives "M49,24 L51,24 L51,84 L49,84 Z".
 */
function loop(pts: [number, number][]): string {
  return `M${pts.map(([x, y]) => `${r1(x)},${r1(y)}`).join(' L')} Z`;
}

/**
 * A circle as an n-sided polygon, since carvings use straight lines only. i stops at n - 1, so the
 * start point is not repeated. ring(40, 56, 4.5, 20) starts at (44.5, 56) and turns 18 degrees per
 * point.
 */
function ring(cx: number, cy: number, r: number, n = 48, a0 = 0): [number, number][] {
  return Array.from({ length: n }, (_, i) => {
    const a = a0 + (i * 2 * Math.PI) / n;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as [number, number];
  });
}

/**
 * Expects opposite corners. The corners go round in order; swapping two neighbours would make a
 * crossed shape.
 */
function rect(x0: number, y0: number, x1: number, y1: number): string {
  return loop([
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ]);
}

/**
 * With the even-odd rule a subpath lying inside another cuts a hole, whichever way either is
 * drawn. An empty half leaves the opacity attribute out; '.55' adds it. d is inserted unescaped,
 * so it must be plain path data.
 */
const path = (d: string, half = '') =>
  `<path d="${d}" fill="CC" fill-rule="evenodd"${half ? ` fill-opacity="${half}"` : ''}/>`;

function crescent(): string {
  const pts: [number, number][] = [];
  // The outer edge runs from the top (50, 16) through (84, 50) to the bottom (50, 84) in steps of
  // 7.5 degrees.
  for (let i = 0; i <= 24; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 24;
    pts.push([50 + 34 * Math.cos(a), 50 + 34 * Math.sin(a)]);
  }
  // The inner edge goes back up through (64, 50), a narrower ellipse sharing both tips. Counting
  // down matters: starting at the top again would draw a line across the shape and make the edges
  // cross.
  for (let i = 24; i >= 0; i--) {
    const a = -Math.PI / 2 + (i * Math.PI) / 24;
    pts.push([50 + 14 * Math.cos(a), 50 + 34 * Math.sin(a)]);
  }
  return loop(pts);
}

/**
 * Three nested outlines under the even-odd rule: the rays are filled, the band between radius 15
 * and 9 is empty, and the disc inside 9 is filled again.
 */
function sun(): string {
  const rays: [number, number][] = [];
  for (let i = 0; i < 24; i++) {
    const a = (i * Math.PI) / 12;
    // Even steps reach 36 and odd ones fall back to 24, so 24 points make 12 rays. The dips stay
    // outside the radius 15 ring, which therefore lies wholly within the rays.
    const r = i % 2 ? 24 : 36;
    rays.push([50 + r * Math.cos(a), 50 + r * Math.sin(a)]);
  }
  return `${loop(rays)} ${loop(ring(50, 50, 15, 36))} ${loop(ring(50, 50, 9, 30))}`;
}

/**
 * Runs from the tip down the right side and back up the left, mirrored about x = 50. Carving c06
 * uses it twice: as the carved shape, and scaled about (50, 50) as the silhouette, where (72, 56)
 * becomes (75.1, 56.6). Moving a point changes both.
 */
const LEAF: [number, number][] = [
  [50, 10],
  [62, 22],
  [70, 38],
  [72, 56],
  [66, 72],
  [54, 84],
  [50, 92],
  [46, 84],
  [34, 72],
  [28, 56],
  [30, 38],
  [38, 22],
];

/**
 * Eyes and nose lie inside the head outline, so the even-odd rule leaves them as holes. A feature
 * moved across the edge would be filled where it sticks out.
 */
function cat(): string {
  const head = loop([
    [22, 30],
    [34, 40],
    [50, 36],
    [66, 40],
    [78, 30],
    [80, 52],
    [74, 70],
    [62, 80],
    [50, 82],
    [38, 80],
    [26, 70],
    [20, 52],
  ]);
  const eyes = `${loop(ring(40, 56, 4.5, 20))} ${loop(ring(60, 56, 4.5, 20))}`;
  const nose = loop([
    [46, 64],
    [54, 64],
    [50, 69],
  ]);
  return `${head} ${eyes} ${nose}`;
}

/** The fixture cabinet: ten carvings of every face, cut and material. */
export const FIXTURE_CARVINGS: Carving[] = [
  {
    id: 'c01',
    name: '山',
    d: path(
      `${loop([
        [14, 78],
        [30, 34],
        [40, 56],
        [50, 22],
        [60, 56],
        [70, 34],
        [86, 78],
      ])} ${rect(12, 82, 88, 88)}`,
    ),
    face: 'square',
    cut: 'yin',
    material: 'stone',
    ink: 'zhu',
    sourceKey: 'sim-mountain',
    revision: 1,
  },
  {
    id: 'c02',
    name: '月',
    d: path(crescent()),
    face: 'circle',
    cut: 'yang',
    material: 'rubber',
    ink: 'wu',
    sourceKey: 'sim-moon',
    revision: 2,
  },
  {
    id: 'c03',
    name: '鱼',
    d: path(
      `${loop([
        [12, 50],
        [28, 34],
        [50, 28],
        [68, 36],
        [80, 26],
        [86, 50],
        [80, 74],
        [68, 64],
        [50, 72],
        [28, 66],
      ])} ${loop(ring(30, 46, 4, 16))}`,
    ),
    face: 'rect',
    cut: 'yang',
    material: 'wood',
    ink: 'tao',
    sourceKey: 'sim-fish',
    revision: 1,
  },
  {
    id: 'c04',
    name: '田',
    d: path(
      `${rect(18, 18, 82, 82)} ${rect(26, 26, 46, 46)} ${rect(54, 26, 74, 46)} ${rect(26, 54, 46, 74)} ${rect(54, 54, 74, 74)}`,
    ),
    face: 'square',
    cut: 'yin',
    material: 'bronze',
    ink: 'zhu',
    sourceKey: 'sim-field',
    revision: 1,
  },
  {
    id: 'c05',
    name: '日',
    d: path(sun()),
    face: 'circle',
    cut: 'yang',
    material: 'rubber',
    ink: 'jie',
    sourceKey: 'sim-sun',
    revision: 1,
  },
  {
    id: 'c06',
    name: '叶',
    d: path(`${loop(LEAF)} ${rect(49, 24, 51, 84)}`),
    sil: loop(LEAF.map(([x, y]) => [50 + (x - 50) * 1.14, 50 + (y - 50) * 1.1])),
    face: 'outline',
    cut: 'yang',
    material: 'rubber',
    ink: 'song',
    sourceKey: 'sim-leaf',
    revision: 1,
  },
  {
    id: 'c07',
    name: '家',
    d: path(
      `${loop([
        [16, 48],
        [50, 16],
        [84, 48],
        [76, 48],
        [76, 84],
        [24, 84],
        [24, 48],
      ])} ${rect(42, 58, 58, 84)} ${rect(30, 54, 38, 62)}`,
    ),
    face: 'square',
    cut: 'yang',
    material: 'stone',
    ink: 'mo',
    sourceKey: 'sim-house',
    revision: 3,
  },
  {
    id: 'c08',
    name: '猫',
    d: path(cat()),
    face: 'circle',
    cut: 'yin',
    material: 'wood',
    ink: 'jie',
    sourceKey: 'sim-cat',
    revision: 1,
  },
  {
    id: 'c09',
    name: '波',
    d:
      path(`${rect(14, 24, 86, 32)} ${rect(14, 46, 86, 54)}`) +
      path(`${rect(14, 35, 86, 43)} ${rect(14, 57, 86, 65)}`, '.55') +
      path(rect(14, 68, 86, 76), '.3'),
    face: 'rect',
    cut: 'yang',
    material: 'rubber',
    ink: 'wu',
    sourceKey: 'sim-waves',
    revision: 1,
  },
  {
    id: 'c10',
    name: '星',
    d: path(
      loop(
        Array.from({ length: 10 }, (_, i) => {
          // Starts straight up and turns 36 degrees per point, so the first point is (50, 16) and
          // the second (58.8, 39.9).
          const a = -Math.PI / 2 + (i * Math.PI) / 5;
          // Alternating the long and short radius gives five tips and five notches.
          const r = i % 2 ? 15 : 36;
          return [50 + r * Math.cos(a), 52 + r * Math.sin(a)] as [number, number];
        }),
      ),
    ),
    face: 'circle',
    cut: 'yin',
    material: 'bronze',
    ink: 'zhu',
    sourceKey: 'sim-star',
    revision: 1,
  },
];

/**
 * A link starts as pending and is decided once, by the approval form; after that its state does
 * not change, and revoking removes the whole entry.
 */
interface SimLink {
  uid: string;
  state: 'pending' | 'approved' | 'declined';
  recipient: LinkStart['recipient'];
}

/** The simulator: authorisations live in memory; approving one happens on its approval page. */
export function createSiblingSimulator(carvings: Carving[] = FIXTURE_CARVINGS) {
  // Shared by the adapter and the approval page and keyed by request code: the page writes a
  // decision here, and the adapter's next call reads it. It is lost when the process ends.
  const links = new Map<string, SimLink>();
  const adapter: SiblingAdapter = {
    async startLink(uid, _region, recipient) {
      const request = requestCode();
      links.set(request, { uid, state: 'pending', recipient });
      // The address is relative to the API path of the connect call. The tests read it from the
      // API's reply as an absolute URL, so it is resolved before a client gets it.
      return { authorizeUrl: `../pemmick-sim/authorize?request=${request}`, request, recipient };
    },
    async linkState(request) {
      // A revoked request and one that never existed both read as unknown.
      return links.get(request)?.state ?? 'unknown';
    },
    async cabinet(request, after, limit) {
      if (links.get(request)?.state !== 'approved') return { items: [], next: '' };
      // The cursor is the index of the next carving as decimal text. An empty or other text starts
      // from the beginning.
      const start = /^\d+$/.test(after) ? Number(after) : 0;
      const items = carvings.slice(start, start + limit);
      // An empty next marks the last page. With ten carvings and a limit of 4 the cursors go '',
      // '4', '8', and the page at 8 holds two items and ends the list, as 12 is not below 10.
      return { items, next: start + limit < carvings.length ? String(start + limit) : '' };
    },
    async carving(request, id) {
      // null stands both for a link that is not approved and for an id the cabinet does not hold;
      // callers cannot tell them apart.
      if (links.get(request)?.state !== 'approved') return null;
      return carvings.find((c) => c.id === id) ?? null;
    },
    async revoke(request) {
      links.delete(request);
    },
  };

  // The ampersand must be replaced first: done last, it would turn a finished &lt; into &amp;lt;.
  // Quotes are covered too because the result also goes into an attribute.
  const esc = (s: string) =>
    s
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
      .replace(/'/g, '&#39;');

  /** The approval page under the API: plain markup and a form, no script. */
  function routes(app: FastifyInstance): void {
    // body is inserted as markup, so callers must pass request and recipient values through esc
    // first.
    const page = (body: string) =>
      '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width,initial-scale=1"><title>Sibling app simulator</title>' +
      '<style>body{font:16px/1.5 system-ui,sans-serif;margin:0;padding:24px;background:#fff8e6;color:#252421}' +
      '.dev{background:#c94b3c;color:#fff;padding:8px 12px;border-radius:6px;font-weight:600}' +
      'button{min-height:44px;min-width:140px;margin:8px 8px 0 0;font-size:16px;border-radius:22px;border:0;' +
      'background:#252421;color:#fff}button.no{background:#ddd;color:#252421}code{font-size:20px}</style>' +
      `</head><body><p class="dev">Development simulator of the sibling carving app — not the real app</p>${body}</body></html>`;
    // The policy blocks scripts and outside resources. Inline styles are allowed for the page's
    // own style element, and form-action 'self' lets the form post back here; without it
    // default-src would not cover form posts.
    const send = (reply: import('fastify').FastifyReply, status: number, html: string) =>
      reply
        .status(status)
        .header('content-type', 'text/html; charset=utf-8')
        .header(
          'content-security-policy',
          "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
        )
        .send(html);

    app.get('/pemmick-sim/authorize', async (req, reply) => {
      const request = String((req.query as Record<string, unknown>).request ?? '');
      const link = links.get(request);
      if (!link) return send(reply, 404, page('<h1>Unknown or finished request</h1>'));
      if (link.state !== 'pending')
        return send(reply, 200, page(`<h1>This request is ${esc(link.state)}</h1>`));
      // Account, then the tag with a # in front; filter drops an empty part along with its
      // separator. "ann" with tag "12" shows as "ann · #12", without a tag as "ann".
      const who = [link.recipient.account, link.recipient.tag ? `#${link.recipient.tag}` : '']
        .filter(Boolean)
        .join(' · ');
      // Only the first 12 characters of the code are shown, while the form's address carries all
      // of it, since the post handler looks the link up by the full code.
      return send(
        reply,
        200,
        page(
          `<h1 id="sim-title">Allow access to your carvings?</h1><p>Receiving account: <b id="sim-recipient">${esc(who)}</b></p>` +
            `<p>Request <code id="sim-request">${esc(request.slice(0, 12))}</code></p>` +
            `<form method="post" enctype="text/plain" action="authorize?request=${esc(request)}">` +
            '<button type="submit" name="decision" value="approve" id="sim-approve">Approve</button>' +
            '<button type="submit" name="decision" value="decline" class="no" id="sim-decline">Decline</button></form>',
        ),
      );
    });

    app.post('/pemmick-sim/authorize', async (req, reply) => {
      const request = String((req.query as Record<string, unknown>).request ?? '');
      const link = links.get(request);
      // Covers an unknown code and a link already decided, so a second submit cannot change the
      // first answer.
      if (link?.state !== 'pending') return send(reply, 404, page('<h1>Unknown or finished request</h1>'));
      // Anything but a text body containing decision=approve counts as a refusal, including a
      // missing body.
      const decision =
        typeof req.body === 'string' && /decision=approve/.test(req.body) ? 'approved' : 'declined';
      // Changes the object held in the map, so linkState and cabinet see the decision at once.
      link.state = decision;
      return send(
        reply,
        200,
        page(`<h1 id="sim-done">Request ${decision}</h1><p>You can go back to the journal app now.</p>`),
      );
    });
  }

  return { adapter, routes, links };
}
