/*
 * Serves the rule lists of a signed-in user: one official list shared by everyone, followed by the
 * lists the user owns. Handlers first resolve the user, then, where the path names a list, the
 * list itself, and only then read the body and change the record in place. The official list is
 * not stored among the user's lists; it is built for each answer, and only its on/off switch lives
 * on the user record. Answers that carry a list go through one view function, so they share the
 * same fields.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { fail, ok } from '../context';
import { badRequest, objectBody, pathId, text } from '../http';
import type { JsonObject } from '../http';
import { OFFICIAL_RULES, OFFICIAL_RULE_LIST_ID, RULE_HELP_TEXT } from '../seed';
import type { RuleList, UserRecord } from '../state';
import { requireRecord } from '../runtime';
import type { Runtime } from '../runtime';

const OFFICIAL_CREATED = '2024-10-01T08:00:00Z';
const NAME_MAX = 40;
const MAX_LISTS = 30;
const RULES_MAX = 4 * 1024 * 1024;
/**
 * Twice `RULES_MAX`, since the JSON body is larger than the text it carries: a line break, for
 * example, is written as two bytes.
 */
export const RULES_BODY_LIMIT = 8 * 1024 * 1024;

/** Rules as the backend counts them: non-blank lines that are not comments. */
export function countRules(rules: string): number {
  // "A\n\n  # note\nB" gives 2: the blank line and the indented comment drop out. An empty text
  // gives 0, because its single line is blank.
  return rules.split('\n').filter((line) => line.trim() !== '' && !line.trim().startsWith('#')).length;
}

/**
 * The count is worked out from the text on every view rather than stored, so it cannot fall out of
 * step with `rules`.
 */
function listView(list: RuleList, type: number): JsonObject {
  return {
    id: list.id,
    user_id: list.userId,
    name: list.name,
    is_enabled: list.enabled ? 1 : 0,
    rule_count: countRules(list.rules),
    rules: list.rules,
    created_at: list.createdAt,
    updated_at: list.updatedAt,
    type,
  };
}

function officialView(user: UserRecord): JsonObject {
  return listView(
    {
      id: OFFICIAL_RULE_LIST_ID,
      userId: 0,
      name: 'Official rules',
      enabled: user.officialEnabled,
      rules: OFFICIAL_RULES,
      createdAt: OFFICIAL_CREATED,
      updatedAt: OFFICIAL_CREATED,
    },
    2,
  );
}

function listName(body: JsonObject): string {
  // The limit of 200 applies to the raw text, before trimming; `NAME_MAX` applies to what is left.
  // A 40-character name with blanks around it is therefore accepted.
  const name = text(body, 'name', { max: 200 }).trim();
  if (name === '') throw badRequest('Please enter a name for the list.');
  if (name.length > NAME_MAX) throw badRequest(`A list name has at most ${NAME_MAX} characters.`);
  return name;
}

export function registerRuleRoutes(app: FastifyInstance, rt: Runtime): void {
  const iso = (): string => new Date(rt.state.now()).toISOString().replace(/\.\d{3}Z$/, 'Z');

  /** The user's own list named by the path, or an answer: 404 unknown, 403 the official list. */
  function ownList(user: UserRecord, params: unknown, reply: FastifyReply): RuleList | undefined {
    // The official id is tested first; it is not in `user.ruleLists`, so the search below would
    // answer 404 instead of 403. An undefined result means the reply has been sent, and the caller
    // must stop.
    const id = pathId(params, 'id');
    if (id === OFFICIAL_RULE_LIST_ID) {
      fail(reply, 403, 'The official list cannot be changed.');
      return undefined;
    }
    // Only this user's lists are searched, so another user's id ends in the same 404 as an unknown
    // one.
    const list = id === undefined ? undefined : user.ruleLists.find((l) => l.id === id);
    if (!list) fail(reply, 404, 'Rule list not found.');
    return list;
  }

  app.get('/proxy-rule-groups', async (req, reply) => {
    const user = requireRecord(rt, req, reply);
    if (!user) return reply;
    return ok(reply, {
      rules: [officialView(user), ...user.ruleLists.map((l) => listView(l, 1))],
      help_text: RULE_HELP_TEXT,
    });
  });

  app.post('/proxy-rule-groups', async (req, reply) => {
    const user = requireRecord(rt, req, reply);
    if (!user) return reply;
    const name = listName(objectBody(req.body));
    // Checked before a new id is taken: with 29 lists one more fits, with 30 the request is
    // refused.
    if (user.ruleLists.length >= MAX_LISTS) throw badRequest(`At most ${MAX_LISTS} lists are allowed.`);
    const now = iso();
    const list: RuleList = {
      id: rt.state.newRuleListId(),
      userId: user.id,
      name,
      enabled: true,
      rules: '',
      createdAt: now,
      updatedAt: now,
    };
    user.ruleLists.push(list);
    return ok(reply, listView(list, 1));
  });

  app.put('/proxy-rule-groups/:id', { bodyLimit: RULES_BODY_LIMIT }, async (req, reply) => {
    const user = requireRecord(rt, req, reply);
    if (!user) return reply;
    const list = ownList(user, req.params, reply);
    if (!list) return reply;
    // The text is read and checked before the list is touched, so a refused body leaves the old
    // rules in place. CRLF and lone CR both become LF, which `countRules` relies on to split
    // lines.
    const rules = text(objectBody(req.body), 'rules', { max: RULES_MAX }).replace(/\r\n?/g, '\n');
    list.rules = rules;
    list.updatedAt = iso();
    return ok(reply, listView(list, 1));
  });

  app.delete('/proxy-rule-groups/:id', async (req, reply) => {
    const user = requireRecord(rt, req, reply);
    if (!user) return reply;
    const list = ownList(user, req.params, reply);
    if (!list) return reply;
    // Compares by identity with the object `ownList` found, and replaces the array instead of
    // editing it.
    user.ruleLists = user.ruleLists.filter((l) => l !== list);
    return ok(reply, null);
  });

  app.put('/proxy-rule-groups/:id/rename', async (req, reply) => {
    const user = requireRecord(rt, req, reply);
    if (!user) return reply;
    const list = ownList(user, req.params, reply);
    if (!list) return reply;
    // `listName` throws on a bad name before the assignment happens, so the old name and
    // `updatedAt` survive.
    list.name = listName(objectBody(req.body));
    list.updatedAt = iso();
    return ok(reply, listView(list, 1));
  });

  app.put('/proxy-rule-groups/:id/toggle', async (req, reply) => {
    const user = requireRecord(rt, req, reply);
    if (!user) return reply;
    // The official list is shared; its switch is kept per user.
    if (pathId(req.params, 'id') === OFFICIAL_RULE_LIST_ID) {
      // Handled ahead of `ownList`, which would answer 403 for this id.
      user.officialEnabled = !user.officialEnabled;
      return ok(reply, officialView(user));
    }
    const list = ownList(user, req.params, reply);
    if (!list) return reply;
    // The body is not read: each call flips the current value, so sending the request twice
    // restores it.
    list.enabled = !list.enabled;
    list.updatedAt = iso();
    return ok(reply, listView(list, 1));
  });
}
