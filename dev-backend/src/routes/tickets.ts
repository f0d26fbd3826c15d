/*
 * Keeps support tickets, their replies and images in memory and serves them over HTTP. A request
 * passes authed; an upload then goes through readForm, which buffers and type-checks the images,
 * and only after the text checks does storeImages hand them to the TicketStore. The store owns the
 * tickets, the image bytes and the id counters, and rebuilds them together in reset. Failures
 * travel as TicketError with an HTTP status and become answers at the route. Stored records hold
 * image names; ticketJson and replyJson add the current origin when answering.
 */
import { createHash, randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { fail, ok } from '../context';
import type { BackendContext } from '../context';
import { parsePositiveInt } from './invites';

/**
 * Applies per request; the support-reply control route uses the same limit.
 */
export const MAX_IMAGES = 5;
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
/**
 * Compared with String.length, which counts UTF-16 units, so many emoji count as two.
 */
export const MAX_CONTENT_LENGTH = 5000;
export const TICKETS_PER_PAGE = 10;
/** Uploads live in memory; this keeps a long demo session from growing without bound. */
const MAX_UPLOAD_STORE_BYTES = 200 * 1024 * 1024;

/**
 * These numbers go out as status in the answers, so changing one changes what the app receives. A
 * new status also needs an entry in STATUS_TEXT.
 */
const STATUS_PENDING = 1;
const STATUS_REPLIED = 2;
const STATUS_CLOSED = 4;
/**
 * Both values are truthy, so code must compare with the constant and not test isAdmin as if it
 * were a boolean.
 */
const IS_ADMIN = 1;
const IS_USER = 2;

const STATUS_TEXT: Record<number, string> = {
  [STATUS_PENDING]: 'Pending',
  [STATUS_REPLIED]: 'Replied',
  [STATUS_CLOSED]: 'Closed',
};

export type ImageExt = 'png' | 'jpg' | 'jpeg' | 'gif' | 'webp';

/**
 * Typed over ImageExt, so adding an extension without its MIME type does not compile.
 */
const MIME: Record<ImageExt, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** Upload names are generated here, never taken from the client. */
const UPLOAD_NAME = /^([a-f0-9]{32})\.(png|jpg|jpeg|gif|webp)$/;

interface StoredImage {
  bytes: Buffer;
  mime: string;
}

interface Reply {
  id: number;
  isAdmin: number;
  content: string;
  /**
   * Stored names such as <32 hex digits>.png, not URLs.
   */
  images: string[];
  createdAt: string;
  /** Support replies count as unread until the user opens the ticket. */
  read: boolean;
}

/**
 * Replies are kept in the order they were added. status and updatedAt change with each reply and
 * on closing, while opening a ticket touches only the read flags.
 */
interface Ticket {
  id: number;
  userId: number;
  content: string;
  email: string;
  images: string[];
  version: string;
  platform: string;
  createdAt: string;
  updatedAt: string;
  status: number;
  replies: Reply[];
}

/**
 * status is the HTTP status of the answer and message is sent to the client as it stands, so the
 * text must suit a user.
 */
export class TicketError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Drops the milliseconds, so 2025-04-10T07:30:00.000Z becomes 2025-04-10T07:30:00Z, the form the
 * seed data uses.
 */
function isoSeconds(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** The image type by its leading bytes; the client's file name and part type say nothing reliable. */
export function sniffImage(bytes: Buffer): ImageExt | undefined {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 6) {
    const head = bytes.subarray(0, 6).toString('latin1');
    if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  }
  // RIFF is a container shared with other formats such as WAV, so the tag at bytes 8 to 11
  // decides. Bytes 4 to 7 hold a size and are skipped.
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

/**
 * PNG wants a CRC-32 on each chunk. The table holds the result of the eight bit steps for every
 * byte value, so crc32 needs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The bit operators give signed numbers; the unsigned shift is needed because writeUInt32BE
  // throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers type and data. An empty IEND
 * chunk is therefore 4 + 4 + 4 = 12 bytes with a length of 0.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

type Rgb = [number, number, number];

/** A small screenshot-like picture (title bar, text lines, a button) for the seeded tickets. */
export function drawSeedPng(width: number, height: number, accent: Rgb): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each PNG row starts with a filter byte, which stays 0 for no filter; hence the extra byte
    // here and the offset of one in the pixel writes. A row of 4 pixels takes 13 bytes.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // The background, used when no branch below matches. At a height of 180 the title bar fills
      // rows 0 to 21 and the button rows 141 to 161. Text lines take the last five of every 16
      // rows, ending at 55, 67 or 79 percent of the width in turn.
      let color: Rgb = [250, 250, 250];
      if (y < height * 0.12) color = accent;
      else if (y % 16 > 10 && y < height * 0.7 && x > width * 0.08 && x < width * (0.55 + ((y >> 4) % 3) * 0.12)) {
        color = [200, 204, 208];
      } else if (y > height * 0.78 && y < height * 0.9 && x > width * 0.2 && x < width * 0.8) color = accent;
      row[1 + x * 3] = color[0];
      row[2 + x * 3] = color[1];
      row[3 + x * 3] = color[2];
    }
    rows.push(row);
  }
  // The last three bytes (compression, filter method, interlace) stay 0, which selects the
  // standard methods without interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

interface SeedReply {
  admin: boolean;
  content: string;
  images?: number;
  /**
   * Matters for support replies only, as the user's own replies are loaded as read.
   */
  read?: boolean;
  at: string;
}

interface SeedTicket {
  userId: number;
  content: string;
  /**
   * A number of pictures to draw, not names; seedImages creates them during reset.
   */
  images?: number;
  status: number;
  at: string;
  replies?: SeedReply[];
}

function seedTickets(): SeedTicket[] {
  const seeds: SeedTicket[] = [
    {
      userId: 1,
      content: 'How do I change my password? I cannot find the option in the app.',
      status: STATUS_CLOSED,
      at: '2025-04-02T08:15:00Z',
      replies: [
        {
          admin: true,
          content: 'Open Settings, tap your account and choose "Change password".',
          read: true,
          at: '2025-04-02T09:00:00Z',
        },
        { admin: false, content: 'Found it, thank you!', at: '2025-04-02T09:20:00Z' },
      ],
    },
    {
      userId: 1,
      content: 'The Tokyo region keeps timing out since this morning. Screenshot attached.',
      images: 1,
      status: STATUS_REPLIED,
      at: '2025-04-10T07:30:00Z',
      replies: [
        {
          admin: true,
          content: 'Thanks for the report. Could you try the Osaka nodes and tell us whether they work?',
          read: true,
          at: '2025-04-10T08:05:00Z',
        },
        { admin: false, content: '', images: 1, at: '2025-04-10T08:40:00Z' },
        {
          admin: true,
          content: 'We restarted the Tokyo nodes. Here is what you should see now:',
          images: 2,
          at: '2025-04-10T10:12:00Z',
        },
      ],
    },
  ];
  // The paid user has three pages of tickets so that paging can be tried out.
  for (let i = 1; i <= 23; i++) {
    // The modulo keeps the day within 1 to 28, so the date stays valid if the loop is made longer.
    const day = String(1 + ((i - 1) % 28)).padStart(2, '0');
    const seed: SeedTicket = {
      userId: 2,
      content: `Question ${i}: the connection drops now and then when switching between Wi-Fi and mobile data.`,
      status: i % 7 === 0 ? STATUS_CLOSED : STATUS_PENDING,
      at: `2025-03-${day}T10:00:00Z`,
    };
    // The newest ticket of this user carries two support replies without a read flag, so the user
    // starts with two unread answers.
    if (i === 23) {
      seed.images = 2;
      seed.status = STATUS_REPLIED;
      seed.replies = [
        {
          admin: true,
          content: 'Please update to the latest version; it keeps the tunnel across network changes.',
          at: '2025-03-23T11:00:00Z',
        },
        { admin: true, content: '', images: 1, at: '2025-03-23T11:01:00Z' },
      ];
    }
    seeds.push(seed);
  }
  // Ids are handed out in this order and the list sorts by id, so sorting by time here is what
  // makes newest first come out right. The March tickets get ids 1 to 23 and the April ones 24 and
  // 25. Plain text comparison works because all the times share one format.
  return seeds.sort((a, b) => a.at.localeCompare(b.at));
}

const SEED_ACCENTS: Rgb[] = [
  [0, 171, 182],
  [21, 197, 206],
  [242, 153, 74],
  [111, 66, 193],
];

/** Tickets, their replies and uploaded images, held in memory and restored to the seed by `reset`. */
export class TicketStore {
  private tickets = new Map<number, Ticket>();
  /**
   * Holds seeded and uploaded images alike. Entries leave only through reset; closing a ticket
   * keeps its pictures.
   */
  private images = new Map<string, StoredImage>();
  /**
   * Counts uploads alone; seeded pictures do not use up the storage limit.
   */
  private uploadBytes = 0;
  private nextTicketId = 1;
  private nextReplyId = 1;
  /**
   * Runs across all seeded tickets and replies, and later support replies continue it. Image names
   * and looks derive from it.
   */
  private seedImageCount = 0;

  constructor() {
    this.reset();
  }

  /**
   * The counters must go back before the loop, or ids and seeded image URLs would shift from one
   * reset to the next. Images are numbered in creation order, a ticket's own before those of its
   * replies: ticket 23 and its reply take 0 to 2, so the Tokyo ticket's screenshot is number 3.
   */
  reset(): void {
    this.tickets.clear();
    this.images.clear();
    this.uploadBytes = 0;
    this.nextTicketId = 1;
    this.nextReplyId = 1;
    this.seedImageCount = 0;
    for (const seed of seedTickets()) {
      const ticket: Ticket = {
        id: this.nextTicketId++,
        userId: seed.userId,
        content: seed.content,
        email: '',
        images: this.seedImages(seed.images ?? 0),
        version: '1.0.0',
        platform: 'android',
        createdAt: seed.at,
        updatedAt: seed.replies?.at(-1)?.at ?? seed.at,
        status: seed.status,
        replies: (seed.replies ?? []).map((reply) => ({
          id: this.nextReplyId++,
          isAdmin: reply.admin ? IS_ADMIN : IS_USER,
          content: reply.content,
          images: this.seedImages(reply.images ?? 0),
          createdAt: reply.at,
          read: !reply.admin || reply.read === true,
        })),
      };
      this.tickets.set(ticket.id, ticket);
    }
  }

  /**
   * Adds up unread support replies over all the user's tickets, closed ones included. has_history
   * needs just one ticket of any status.
   */
  markers(userId: number): { replies_count: number; has_history: boolean } {
    const own = this.ticketsOf(userId);
    return {
      replies_count: own.reduce((sum, ticket) => sum + unreadCount(ticket), 0),
      has_history: own.length > 0,
    };
  }

  /**
   * Expects a page of 1 or more, which the route checks. For 23 tickets page 3 is slice(20, 30)
   * and gives three; a page past the end gives an empty list, and lastPage is at least 1.
   */
  list(userId: number, page: number): { tickets: Ticket[]; total: number; lastPage: number } {
    // ticketsOf returns a new array, so sorting in place leaves the map's order alone.
    const own = this.ticketsOf(userId).sort((a, b) => b.id - a.id);
    return {
      tickets: own.slice((page - 1) * TICKETS_PER_PAGE, page * TICKETS_PER_PAGE),
      total: own.length,
      lastPage: Math.max(1, Math.ceil(own.length / TICKETS_PER_PAGE)),
    };
  }

  /** The user's ticket; another user's ticket is reported like a missing one. */
  find(userId: number, id: number): Ticket {
    const ticket = this.tickets.get(id);
    if (!ticket || ticket.userId !== userId) throw new TicketError(404, 'Ticket not found.');
    return ticket;
  }

  /** Opening a ticket reads its support replies. */
  open(userId: number, id: number): Ticket {
    // The owner check comes first, so asking for someone else's ticket cannot mark its replies as
    // read.
    const ticket = this.find(userId, id);
    for (const reply of ticket.replies) reply.read = true;
    return ticket;
  }

  /**
   * Expects checked text and the names of images already stored; at is a time in milliseconds.
   */
  create(
    userId: number,
    fields: { content: string; email: string; version: string; platform: string },
    images: string[],
    at: number,
  ): Ticket {
    const now = isoSeconds(new Date(at));
    const ticket: Ticket = {
      id: this.nextTicketId++,
      userId,
      content: fields.content,
      email: fields.email,
      images,
      version: fields.version,
      platform: fields.platform,
      createdAt: now,
      updatedAt: now,
      status: STATUS_PENDING,
      replies: [],
    };
    this.tickets.set(ticket.id, ticket);
    return ticket;
  }

  reply(userId: number, id: number, content: string, images: string[], at: number): Reply {
    const ticket = this.find(userId, id);
    // The route tests this before it reads the form, but that read is asynchronous and another
    // request may close the ticket meanwhile, so the state is tested again here.
    if (ticket.status === STATUS_CLOSED) throw new TicketError(409, 'This ticket is closed and cannot take replies.');
    return this.addReply(ticket, false, content, images, at);
  }

  close(userId: number, id: number, at: number): Ticket {
    const ticket = this.find(userId, id);
    if (ticket.status === STATUS_CLOSED) throw new TicketError(409, 'This ticket is already closed.');
    ticket.status = STATUS_CLOSED;
    ticket.updatedAt = isoSeconds(new Date(at));
    return ticket;
  }

  /** Test hook: a support answer that the user has not read yet. */
  supportReply(id: number, content: string, imageCount: number, at: number): Reply {
    // Looks up by id alone, since support is not the owner. The lookup precedes seedImages, so an
    // unknown id draws no picture and uses up no image number.
    const ticket = this.tickets.get(id);
    if (!ticket) throw new TicketError(404, 'Ticket not found.');
    return this.addReply(ticket, true, content, this.seedImages(imageCount), at);
  }

  /** Checks that an upload of `bytes` still fits, before anything of a request is stored. */
  assertRoom(bytes: number): void {
    // Filling the store exactly is allowed: with 198 MiB held, another 2 MiB fits and 3 MiB is
    // refused.
    if (this.uploadBytes + bytes > MAX_UPLOAD_STORE_BYTES) {
      throw new TicketError(413, 'The image storage of this test server is full; reset it to free space.');
    }
  }

  /** Stores validated image bytes under a fresh random name and returns that name. */
  putImage(bytes: Buffer, ext: ImageExt): string {
    this.assertRoom(bytes.length);
    // 16 random bytes give the 32 hex digits that UPLOAD_NAME expects; a name of another form
    // could not be fetched through image.
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    this.images.set(name, { bytes, mime: MIME[ext] });
    this.uploadBytes += bytes.length;
    return name;
  }

  image(name: string): StoredImage | undefined {
    return UPLOAD_NAME.test(name) ? this.images.get(name) : undefined;
  }

  /**
   * The one place where replies are added, so both sides get the same bookkeeping: a support
   * answer sets the ticket to replied, and a user's reply puts it back to pending.
   */
  private addReply(ticket: Ticket, admin: boolean, content: string, images: string[], at: number): Reply {
    const now = isoSeconds(new Date(at));
    const reply: Reply = {
      id: this.nextReplyId++,
      isAdmin: admin ? IS_ADMIN : IS_USER,
      content,
      images,
      createdAt: now,
      read: !admin,
    };
    ticket.replies.push(reply);
    ticket.updatedAt = now;
    ticket.status = admin ? STATUS_REPLIED : STATUS_PENDING;
    return reply;
  }

  /**
   * Scans every ticket and returns a new array in order of creation.
   */
  private ticketsOf(userId: number): Ticket[] {
    return [...this.tickets.values()].filter((ticket) => ticket.userId === userId);
  }

  /** Seed images get names derived from their position, so every reset serves the same URLs. */
  private seedImages(count: number): string[] {
    const names: string[] = [];
    for (let i = 0; i < count; i++) {
      const index = this.seedImageCount++;
      // Hashing the number gives a name of the same form as an upload, so one route serves both
      // kinds.
      const name = `${createHash('sha256').update(`seed-image-${index}`).digest('hex').slice(0, 32)}.png`;
      // Heights cycle through 180, 240 and 300 and accents through four colours, so a combination
      // repeats after twelve pictures.
      const bytes = drawSeedPng(240, 180 + (index % 3) * 60, SEED_ACCENTS[index % SEED_ACCENTS.length]);
      this.images.set(name, { bytes, mime: MIME.png });
      names.push(name);
    }
    return names;
  }
}

function unreadCount(ticket: Ticket): number {
  return ticket.replies.filter((reply) => reply.isAdmin === IS_ADMIN && !reply.read).length;
}

function imageUrls(ctx: BackendContext, names: string[]): string[] {
  return names.map((name) => `${ctx.origin()}/uploads/${name}`);
}

/**
 * replies_count is the number of unread support replies, not the length of the conversation. The
 * address given with the ticket is preferred over the account's.
 */
function ticketJson(ctx: BackendContext, ticket: Ticket): Record<string, unknown> {
  const unread = unreadCount(ticket);
  return {
    id: ticket.id,
    content: ticket.content,
    email: ticket.email || (ctx.findUser(ticket.userId)?.email ?? ''),
    images: imageUrls(ctx, ticket.images),
    version: ticket.version,
    platform: ticket.platform,
    created_at: ticket.createdAt,
    updated_at: ticket.updatedAt,
    statusDetail: STATUS_TEXT[ticket.status] ?? '',
    status: ticket.status,
    package_name: null,
    replies_count: unread,
    is_admin: IS_USER,
    has_unread: unread > 0,
  };
}

/**
 * A user's reply shows the account address even if the ticket was opened with another one. Replies
 * are not edited, so updated_at repeats created_at.
 */
function replyJson(ctx: BackendContext, ticket: Ticket, reply: Reply): Record<string, unknown> {
  const author = reply.isAdmin === IS_ADMIN ? 'support@norvane.test' : (ctx.findUser(ticket.userId)?.email ?? '');
  return {
    is_admin: reply.isAdmin,
    id: reply.id,
    feedback_id: ticket.id,
    content: reply.content,
    email: author,
    images: imageUrls(ctx, reply.images),
    version: reply.isAdmin === IS_ADMIN ? '' : ticket.version,
    platform: reply.isAdmin === IS_ADMIN ? '' : ticket.platform,
    created_at: reply.createdAt,
    updated_at: reply.createdAt,
    statusDetail: '',
    status: 0,
    package_name: '',
  };
}

interface ParsedForm {
  fields: Map<string, string>;
  /**
   * Still only in this request's memory; nothing here counts against the store until storeImages
   * runs.
   */
  images: { bytes: Buffer; ext: ImageExt }[];
}

const IMAGE_FIELD = 'images[]';
/**
 * Well above what 5000 characters need in UTF-8 (15000 bytes at most), so a text slightly too long
 * reaches checkContent and gets its precise message.
 */
const FIELD_LIMIT_BYTES = 64 * 1024;

/** Reads a multipart form into memory, enforcing the image count, size and type rules. */
async function readForm(req: FastifyRequest, allowedFields: readonly string[]): Promise<ParsedForm> {
  if (!req.isMultipart()) throw new TicketError(400, 'Send this form as multipart/form-data.');
  const form: ParsedForm = { fields: new Map(), images: [] };
  try {
    // Leaves room for four fields the route does not know, which are ignored below. The new-ticket
    // form thus allows 8 fields and 13 parts, the reply form 5 and 10.
    const parts = req.parts({
      limits: {
        fileSize: MAX_IMAGE_BYTES,
        files: MAX_IMAGES,
        fields: allowedFields.length + 4,
        fieldSize: FIELD_LIMIT_BYTES,
        parts: MAX_IMAGES + allowedFields.length + 4,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        // Tested before the file is buffered, so a misnamed file is refused without being read
        // into memory.
        if (part.fieldname !== IMAGE_FIELD) {
          throw new TicketError(400, `Unexpected file field "${part.fieldname}"; images go in "${IMAGE_FIELD}".`);
        }
        // Throws once the file exceeds the size limit; toFormError turns that into the 5 MiB
        // message.
        const bytes = await part.toBuffer();
        const ext = sniffImage(bytes);
        if (!ext) {
          throw new TicketError(415, `Image ${form.images.length + 1} is not a PNG, JPEG, GIF or WebP picture.`);
        }
        form.images.push({ bytes, ext });
      } else {
        // A cut-off field is only flagged by the parser, not thrown, so without this test a
        // shortened text would be taken as complete.
        if (part.valueTruncated) throw new TicketError(413, `The field "${part.fieldname}" is too long.`);
        // The first value wins when a field is repeated, and unknown fields are dropped without an
        // error.
        if (allowedFields.includes(part.fieldname) && !form.fields.has(part.fieldname)) {
          form.fields.set(part.fieldname, String(part.value));
        }
      }
    }
  } catch (error) {
    throw toFormError(error);
  }
  return form;
}

function toFormError(error: unknown): TicketError {
  // Errors raised inside the parsing loop land in the same catch, and this keeps their own status
  // and message.
  if (error instanceof TicketError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new TicketError(413, `Each image may be at most ${MAX_IMAGE_BYTES / (1024 * 1024)} MiB.`);
    case 'FST_FILES_LIMIT':
      return new TicketError(413, `At most ${MAX_IMAGES} images can be uploaded at once.`);
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new TicketError(413, 'The form has too many parts.');
    default:
      return new TicketError(400, 'The multipart form could not be read.');
  }
}

function checkContent(content: string): void {
  if (content.length > MAX_CONTENT_LENGTH) {
    throw new TicketError(400, `The text may be at most ${MAX_CONTENT_LENGTH} characters long.`);
  }
}

function storeImages(store: TicketStore, images: ParsedForm['images']): string[] {
  // Checks the sum before storing the first image, so a set that does not fit leaves nothing
  // behind. No await separates the check from the storing, so no other request can take the room
  // in between.
  store.assertRoom(images.reduce((sum, image) => sum + image.bytes.length, 0));
  return images.map((image) => store.putImage(image.bytes, image.ext));
}

/**
 * Text such as abc gives 400 here, while a well-formed but unknown id passes and gets 404 from the
 * store.
 */
function ticketId(req: FastifyRequest): number {
  const id = parsePositiveInt((req.params as { id?: unknown }).id);
  if (id === undefined) throw new TicketError(400, 'The ticket id must be a positive whole number.');
  return id;
}

/** Runs a signed-in handler and turns its ticket errors into message answers. */
function authed(
  ctx: BackendContext,
  handler: (userId: number, req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>,
) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const user = ctx.requireUser(req, reply);
    if (!user) return reply;
    try {
      // The await is needed: returning the bare promise would let a rejection get past this catch.
      return await handler(user.id, req, reply);
    } catch (error) {
      if (error instanceof TicketError) return fail(reply, error.status, error.message);
      // Anything else is left to Fastify's error handling.
      throw error;
    }
  };
}

export function registerTicketRoutes(app: FastifyInstance, ctx: BackendContext, store: TicketStore): void {
  // Registering inside a plugin gives these routes their own scope, so a multipart parser added
  // here does not apply to routes outside it.
  app.register(async (scope) => {
    // Fastify throws when a second parser is added for the same content type, so an inherited one
    // is used as it is.
    if (!scope.hasContentTypeParser('multipart/form-data')) {
      await scope.register(multipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: MAX_IMAGES } });
    }

    scope.get(
      '/feedbacks',
      authed(ctx, async (userId, req, reply) => {
        const raw = (req.query as { page?: unknown }).page;
        const page = raw === undefined ? 1 : parsePositiveInt(raw);
        if (page === undefined) throw new TicketError(400, 'The "page" query must be a positive whole number.');
        const result = store.list(userId, page);
        return ok(reply, {
          feedbacks: result.tickets.map((ticket) => ticketJson(ctx, ticket)),
          meta: { current_page: page, per_page: TICKETS_PER_PAGE, total: result.total, last_page: result.lastPage },
        });
      }),
    );

    scope.get(
      '/feedback/:id',
      authed(ctx, async (userId, req, reply) => {
        // The replies are marked as read before the answer is built, so it already reports
        // replies_count 0.
        const ticket = store.open(userId, ticketId(req));
        return ok(reply, {
          ...ticketJson(ctx, ticket),
          replies: ticket.replies.map((entry) => replyJson(ctx, ticket, entry)),
        });
      }),
    );

    scope.post(
      '/feedback/:id/reply',
      authed(ctx, async (userId, req, reply) => {
        const id = ticketId(req);
        // Refuse before reading the upload, so a closed or foreign ticket costs no storage.
        const ticket = store.find(userId, id);
        if (ticket.status === STATUS_CLOSED)
          throw new TicketError(409, 'This ticket is closed and cannot take replies.');
        const form = await readForm(req, ['content']);
        const content = form.fields.get('content') ?? '';
        checkContent(content);
        if (content === '' && form.images.length === 0) {
          throw new TicketError(400, 'A reply needs text or at least one image.');
        }
        // The arguments are evaluated first, so the images are stored before the reply that names
        // them. This comes after all the form checks, so a refused form stores nothing.
        const created = store.reply(userId, id, content, storeImages(store, form.images), ctx.now());
        return ok(reply, replyJson(ctx, ticket, created));
      }),
    );

    scope.post(
      '/feedback/:id/close',
      authed(ctx, async (userId, req, reply) => {
        return ok(reply, ticketJson(ctx, store.close(userId, ticketId(req), ctx.now())));
      }),
    );

    scope.post(
      '/feedback',
      authed(ctx, async (userId, req, reply) => {
        // There is no ticket to check beforehand, so the form is read straight away after sign-in.
        const form = await readForm(req, ['email', 'content', 'version', 'platform']);
        const content = form.fields.get('content') ?? '';
        if (content === '') throw new TicketError(400, 'Please describe your problem in "content".');
        checkContent(content);
        // An over-long content has been refused above, while email, version and platform are cut
        // to their limits and the ticket is still accepted.
        const ticket = store.create(
          userId,
          {
            content,
            email: (form.fields.get('email') ?? '').slice(0, 254),
            version: (form.fields.get('version') ?? '').slice(0, 64),
            platform: (form.fields.get('platform') ?? '').slice(0, 32),
          },
          storeImages(store, form.images),
          ctx.now(),
        );
        return ok(reply, ticketJson(ctx, ticket));
      }),
    );

    // Image views load these without headers, so they are public; the random names are the guard.
    scope.get('/uploads/:name', async (req, reply) => {
      // A malformed name and an unknown one both come back as undefined and give the same 404.
      const image = store.image((req.params as { name: string }).name);
      if (!image) return fail(reply, 404, 'Image not found.');
      return reply
        .code(200)
        .type(image.mime)
        .header('cache-control', 'public, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'")
        .send(image.bytes);
    });

    // Outside test mode the route is not registered at all, so a request to it finds no handler.
    if (ctx.testMode) {
      scope.post('/__control/support-reply', async (req, reply) => {
        const body = (req.body ?? {}) as { feedbackId?: unknown; content?: unknown; images?: unknown };
        const images = body.images ?? 0;
        if (
          typeof body.feedbackId !== 'number' ||
          typeof body.content !== 'string' ||
          typeof images !== 'number' ||
          !Number.isInteger(images) ||
          images < 0 ||
          images > MAX_IMAGES
        ) {
          return fail(reply, 400, 'Expected {"feedbackId": number, "content": string, "images"?: 0-5}.');
        }
        // This route has no signed-in user and does not go through authed, so it turns ticket
        // errors into answers itself.
        try {
          const created = store.supportReply(body.feedbackId, body.content, images, ctx.now());
          return ok(reply, { id: created.id });
        } catch (error) {
          if (error instanceof TicketError) return fail(reply, error.status, error.message);
          throw error;
        }
      });
    }
  });
}
