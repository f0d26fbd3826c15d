// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FREE as FREE_USER, LIMIT as LIMIT_USER, PAID as PAID_USER, startHarness } from '../testing/harness';
import type { Harness } from '../testing/harness';
import { MAX_IMAGE_BYTES, drawSeedPng, sniffImage } from './tickets';

/**
 * These are positions in tokens, so they must match the order of the logins in beforeAll.
 */
const FREE = 0;
const PAID = 1;
const LIMIT = 2;
/**
 * Filled once in beforeAll. auth reads it when called, so helpers may be defined earlier, but a
 * request built while the test tables are being collected would find no token.
 */
const tokens: string[] = [];
const auth = (user: number) => ({ authorization: `Bearer ${tokens[user]}` });

/**
 * A real picture from the same encoder that draws the seed images, kept to 4 by 4 pixels so that
 * uploads stay small.
 */
const PNG = drawSeedPng(4, 4, [255, 0, 0]);
/**
 * Only the opening bytes of a JPEG, not a picture that can be decoded. That is enough because the
 * type check looks at the first three bytes.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

let h: Harness;
let base: string;

beforeAll(async () => {
  h = await startHarness();
  base = h.url;
  // Promise.all keeps the input order whichever login finishes first, so each token lands at the
  // index its constant names. The tokens are fetched once and used throughout, so they have to
  // stay valid across the resets between tests.
  tokens.push(...(await Promise.all([FREE_USER, PAID_USER, LIMIT_USER].map((u) => h.login(u.email, u.password)))));
});
afterAll(() => h.close());
// Every test starts from the seeded tickets, so the exact counts below do not depend on which
// tests ran before.
beforeEach(() => h.reset());

/** The ticket markers that /sync reports for the user. */
async function markers(user: number): Promise<{ replies_count: number; has_history: number }> {
  // Reading the markers through /sync does not mark replies as read, so a test can call this
  // before and after an action and compare.
  return (await get('/sync?version=1.0.0&platform=android', user)).body.data.markers;
}

interface Answer {
  status: number;
  /** Free-form JSON whose shape the assertions check. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/**
 * Checks for JSON on every answer, error answers included. Image downloads therefore go through a
 * plain fetch instead.
 */
async function call(path: string, init: RequestInit = {}): Promise<Answer> {
  const res = await fetch(base + path, init);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  return { status: res.status, body: await res.json() };
}

/**
 * The comparison with undefined matters: FREE is 0, and a plain truth test would send that user's
 * requests without a token.
 */
const get = (path: string, user?: number) => call(path, { headers: user === undefined ? {} : auth(user) });

/**
 * The field parameter lets a test send files under a name the server does not accept.
 */
function form(fields: Record<string, string>, images: Buffer[] = [], field = 'images[]'): FormData {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  // The app names every image ".jpg" and sends it as octet-stream, whatever it really is.
  images.forEach((bytes, i) => {
    data.append(
      field,
      new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
      `image_${Date.now()}_${i}.jpg`,
    );
  });
  return data;
}

/**
 * No content type is set for a FormData body, because fetch has to write that header itself with
 * the multipart boundary. Everything else is sent as JSON.
 */
const post = (path: string, user: number | undefined, body: FormData | object) =>
  call(path, {
    method: 'POST',
    headers: {
      ...(user === undefined ? {} : auth(user)),
      ...(body instanceof FormData ? {} : { 'content-type': 'application/json' }),
    },
    body: body instanceof FormData ? body : JSON.stringify(body),
  });

const newTicket = (user: number, content: string, images: Buffer[] = []) =>
  post('/feedback', user, form({ email: '', content, version: '1.2.3', platform: 'android' }, images));

/**
 * Uploads are compared byte for byte with what was sent. Seeded pictures are passed without bytes,
 * and then it is enough that the served data is a PNG.
 */
async function expectImage(url: string, type: string, bytes?: Buffer): Promise<void> {
  expect(url.startsWith(`${base}/uploads/`)).toBe(true);
  const res = await fetch(url);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe(type);
  expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  const served = Buffer.from(await res.arrayBuffer());
  if (bytes) expect(served.equals(bytes)).toBe(true);
  else expect(sniffImage(served)).toBe('png');
}

describe('sign-in', () => {
  // The requests carry no form and need no existing ticket, so a 401 here also shows that sign-in
  // is checked before the id or the body.
  it.each([
    ['GET', '/feedbacks?page=1'],
    ['GET', '/feedback/1'],
    ['POST', '/feedback/1/reply'],
    ['POST', '/feedback/1/close'],
    ['POST', '/feedback'],
  ])('%s %s answers 401 without a valid token', async (method, path) => {
    // Covers both ways of not being signed in: no header at all, and a token the server never
    // issued.
    for (const headers of [{}, { authorization: 'Bearer forged' }] as Record<string, string>[]) {
      const res = await call(path, { method, headers });
      expect(res.status).toBe(401);
    }
  });
});

describe('ticket list', () => {
  it('pages newest first and answers an empty page past the last one', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((page) => get(`/feedbacks?page=${page}`, PAID)));
    // The paid user has 23 seeded tickets, which fill two pages of ten and leave three. The fourth
    // page is empty but still a normal answer.
    expect(pages.map((p) => p.body.data.feedbacks.length)).toEqual([10, 10, 3, 0]);
    expect(pages[0].body.data.meta).toEqual({ current_page: 1, per_page: 10, total: 23, last_page: 3 });
    expect(pages[3].body.data.meta).toMatchObject({ current_page: 4, last_page: 3 });
    const ids = pages.flatMap((p) => p.body.data.feedbacks.map((t: { id: number }) => t.id));
    // The ids are copied before sorting, since sort works in place and would otherwise compare the
    // array with itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // 23 distinct ids prove that no ticket shows up on two pages and none is skipped.
    expect(new Set(ids).size).toBe(23);
  });

  it('gives every key of a ticket with its type', async () => {
    const [latest] = (await get('/feedbacks', FREE)).body.data.feedbacks;
    // toEqual also fails on an additional key, so this fixes the full shape. replies_count is 1
    // although the ticket has three replies, because it counts unread support replies only, and
    // updated_at is the time of the last reply.
    expect(latest).toEqual({
      id: expect.any(Number),
      content: expect.stringContaining('Tokyo'),
      email: 'free@norvane.test',
      images: [expect.any(String)],
      version: '1.0.0',
      platform: 'android',
      created_at: '2025-04-10T07:30:00Z',
      updated_at: '2025-04-10T10:12:00Z',
      statusDetail: 'Replied',
      status: 2,
      package_name: null,
      replies_count: 1,
      is_admin: 2,
      has_unread: true,
    });
    await expectImage(latest.images[0], 'image/png');
  });

  // Leaving page out is allowed and means the first page, but a value that is present must be a
  // positive whole number.
  it.each(['0', '-2', 'two', '1.5', ''])('refuses page=%s', async (page) => {
    const res = await get(`/feedbacks?page=${page}`, PAID);
    expect(res.status).toBe(400);
    expect(res.body.message).toContain('page');
  });

  it('shows a user without tickets an empty list', async () => {
    const res = await get('/feedbacks?page=1', LIMIT);
    // last_page stays at 1 even when there are no tickets to show.
    expect(res.body.data).toEqual({ feedbacks: [], meta: { current_page: 1, per_page: 10, total: 0, last_page: 1 } });
  });
});

describe('one ticket', () => {
  it('gives the conversation and reads the unread support replies', async () => {
    expect(await markers(FREE)).toEqual({ replies_count: 1, has_history: 1 });
    // Listing does not read anything; only the request for the single ticket on the next line
    // clears the unread reply.
    const [latest] = (await get('/feedbacks', FREE)).body.data.feedbacks;
    const detail = (await get(`/feedback/${latest.id}`, FREE)).body.data;
    // 1 marks a support reply and 2 the user's own.
    expect(detail.replies.map((r: { is_admin: number }) => r.is_admin)).toEqual([1, 2, 1]);
    expect(detail.replies[1]).toMatchObject({ content: '', images: [expect.any(String)], feedback_id: latest.id });
    expect(detail.replies[2].images).toHaveLength(2);
    await expectImage(detail.replies[2].images[1], 'image/png');
    // has_history stays 1 because it depends on tickets existing, not on unread replies.
    expect(await markers(FREE)).toEqual({ replies_count: 0, has_history: 1 });
    expect((await get('/feedbacks', FREE)).body.data.feedbacks[0]).toMatchObject({
      replies_count: 0,
      has_unread: false,
    });
  });

  // The paths are functions because the table is built before the server runs and before any token
  // exists; they are resolved inside the test. Another user's ticket answers 404 just like an
  // unknown one.
  it.each([
    ['an unknown id', async () => '/feedback/999', 404],
    [
      "another user's ticket",
      async () => `/feedback/${(await get('/feedbacks', FREE)).body.data.feedbacks[0].id}`,
      404,
    ],
    ['an id that is no number', async () => '/feedback/abc', 400],
  ])('refuses %s', async (_what, path, status) => {
    const res = await get(await path(), PAID);
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
  });
});

describe('new ticket', () => {
  it('stores the text and images and serves the images back', async () => {
    expect(await markers(LIMIT)).toEqual({ replies_count: 0, has_history: 0 });
    const res = await newTicket(LIMIT, 'The app does not start after the update.', [PNG, JPEG]);
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ status: 1, replies_count: 0, email: 'limit@norvane.test', version: '1.2.3' });
    const [listed] = (await get('/feedbacks', LIMIT)).body.data.feedbacks;
    expect(listed.id).toBe(res.body.data.id);
    // The form helper names both files .jpg, so the .png ending here shows that the server picks
    // the extension from the bytes.
    expect(listed.images[0]).toMatch(/\/uploads\/[a-f0-9]{32}\.png$/);
    expect(listed.images[1]).toMatch(/\/uploads\/[a-f0-9]{32}\.jpg$/);
    await expectImage(listed.images[0], 'image/png', PNG);
    await expectImage(listed.images[1], 'image/jpeg', JPEG);
    expect(await markers(LIMIT)).toEqual({ replies_count: 0, has_history: 1 });
  });

  // Ten spaces count as content: the text is neither trimmed nor refused for being blank.
  it('keeps the text exactly as sent', async () => {
    const res = await newTicket(LIMIT, '          ');
    expect(res.body.data.content).toBe('          ');
  });

  // Each request is wrapped in a function so that it is sent after the reset, not while the table
  // is built. The limits are overstepped narrowly: six images against five, 5001 characters
  // against 5000, and a file larger than 5 MiB by just the length of the small PNG.
  it.each([
    ['six images', () => newTicket(FREE, 'Too many pictures here.', Array(6).fill(PNG)), 413, 'At most 5'],
    [
      'an image over 5 MiB',
      () => newTicket(FREE, 'A huge picture.', [Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES)])]),
      413,
      '5 MiB',
    ],
    ['a file that is no image', () => newTicket(FREE, 'A text file.', [Buffer.from('hello world')]), 415, 'PNG, JPEG'],
    ['no content', () => post('/feedback', FREE, form({ email: '' })), 400, 'content'],
    ['a JSON body', () => post('/feedback', FREE, { content: 'not a form at all' }), 400, 'multipart'],
    [
      'a file under another name',
      () => post('/feedback', FREE, form({ content: 'x'.repeat(12) }, [PNG], 'image')),
      400,
      'images[]',
    ],
    ['an over-long text', () => newTicket(FREE, 'x'.repeat(5001)), 400, '5000'],
  ])('refuses %s and stores nothing', async (_what, send, status, message) => {
    // The total is taken before and after, so a refusal that had already created a ticket would be
    // noticed.
    const before = (await get('/feedbacks', FREE)).body.data.meta.total;
    const res = await send();
    expect(res.status).toBe(status);
    expect(res.body.message).toContain(message);
    expect((await get('/feedbacks', FREE)).body.data.meta.total).toBe(before);
  });

  // The accepted side of the limit that the six-image case above exceeds.
  it('accepts exactly five images', async () => {
    const res = await newTicket(FREE, 'Five pictures attached.', Array(5).fill(PNG));
    expect(res.status).toBe(200);
    expect(res.body.data.images).toHaveLength(5);
  });
});

describe('replies and closing', () => {
  async function openTicket(): Promise<number> {
    return (await newTicket(FREE, 'Please help me with my plan.')).body.data.id;
  }

  it('adds text and image replies to the conversation', async () => {
    const id = await openTicket();
    expect((await post(`/feedback/${id}/reply`, FREE, form({ content: 'More details.' }))).status).toBe(200);
    const withImage = await post(`/feedback/${id}/reply`, FREE, form({ content: '' }, [PNG]));
    expect(withImage.status).toBe(200);
    const detail = (await get(`/feedback/${id}`, FREE)).body.data;
    // Comparing the whole array fixes both the order of the replies and their number.
    expect(detail.replies).toEqual([
      expect.objectContaining({ is_admin: 2, content: 'More details.', images: [] }),
      expect.objectContaining({ is_admin: 2, content: '', images: [expect.stringMatching(/\.png$/)] }),
    ]);
  });

  it('refuses a reply with neither text nor images', async () => {
    const res = await post(`/feedback/${await openTicket()}/reply`, FREE, form({ content: '' }));
    expect(res.status).toBe(400);
  });

  it('closes a ticket once and then refuses replies', async () => {
    const id = await openTicket();
    const closed = await post(`/feedback/${id}/close`, FREE, {});
    expect(closed.status).toBe(200);
    expect(closed.body.data.status).toBe(4);
    expect((await get(`/feedback/${id}`, FREE)).body.data).toMatchObject({ status: 4, statusDetail: 'Closed' });

    // Sent with an image so that the refusal covers uploads too; the last check confirms that the
    // conversation stayed empty.
    const reply = await post(`/feedback/${id}/reply`, FREE, form({ content: 'Hello?' }, [PNG]));
    expect(reply.status).toBe(409);
    expect(reply.body.message).toMatch(/closed/);
    const again = await post(`/feedback/${id}/close`, FREE, {});
    expect(again.status).toBe(409);
    expect((await get(`/feedback/${id}`, FREE)).body.data.replies).toEqual([]);
  });

  it.each([
    ['reply', (id: number) => post(`/feedback/${id}/reply`, PAID, form({ content: 'hi' }))],
    ['close', (id: number) => post(`/feedback/${id}/close`, PAID, {})],
  ])("cannot %s another user's or an unknown ticket", async (_what, send) => {
    const id = await openTicket();
    // After a reset the 25 seeded tickets make the new one number 26, so 999 cannot exist. Both
    // targets must give the same answer.
    for (const target of [id, 999]) {
      const res = await send(target);
      expect(res.status).toBe(404);
    }
    // Read as the owner, to show that the other user's attempts changed neither the status nor the
    // replies.
    expect((await get(`/feedback/${id}`, FREE)).body.data).toMatchObject({ status: 1, replies: [] });
  });

  it('counts a support answer as unread until the ticket is opened', async () => {
    const id = await openTicket();
    // Sent without a user, as this control route stands in for the support side. It exists only
    // when the server runs in test mode.
    const res = await post('/__control/support-reply', undefined, {
      feedbackId: id,
      content: 'We are on it.',
      images: 1,
    });
    expect(res.status).toBe(200);
    // The seed already holds one unread answer on another ticket.
    expect((await markers(FREE)).replies_count).toBe(2);
    expect((await get('/feedbacks', FREE)).body.data.feedbacks[0]).toMatchObject({ id, replies_count: 1, status: 2 });
    // Opening this ticket clears its own reply only, so the count falls from 2 to 1 and the seeded
    // one remains.
    await get(`/feedback/${id}`, FREE);
    expect((await markers(FREE)).replies_count).toBe(1);
  });
});

describe('uploads', () => {
  // The slashes are percent-encoded so that fetch does not resolve the dots away before sending.
  // The last name has the right form but was never stored, so it gets past the name check and
  // fails on the lookup.
  it.each(['nothing.png', '..%2F..%2Fetc%2Fpasswd', `${'a'.repeat(32)}.exe`, `${'a'.repeat(32)}.png`])(
    'answers 404 for %s',
    async (name) => {
      const res = await call(`/uploads/${name}`);
      expect(res.status).toBe(404);
    },
  );

  it('drops uploaded images on reset and keeps the seeded ones', async () => {
    const uploaded = (await newTicket(LIMIT, 'Image that goes away.', [PNG])).body.data.images[0];
    const seeded = (await get('/feedbacks', FREE)).body.data.feedbacks[0].images[0];
    await h.reset();
    expect((await fetch(uploaded)).status).toBe(404);
    // Seeded image names are derived from their position, so the URL fetched before the reset
    // still works after it.
    expect((await fetch(seeded)).status).toBe(200);
    expect((await get('/feedbacks', FREE)).body.data.feedbacks[0].images[0]).toBe(seeded);
  });
});

describe('sniffImage', () => {
  // The two undefined rows matter most: SVG is text with no accepted signature, and an empty
  // buffer must not match anything. In the WebP row the four bytes after RIFF hold a size that the
  // check ignores.
  it.each([
    ['png', PNG],
    ['jpg', JPEG],
    ['gif', Buffer.from('GIF89a....')],
    ['webp', Buffer.from('RIFF\0\0\0\0WEBPVP8 ')],
    [undefined, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    [undefined, Buffer.alloc(0)],
  ])('detects %s', (ext, bytes) => {
    expect(sniffImage(bytes)).toBe(ext);
  });
});
