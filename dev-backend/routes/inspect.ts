/*
 * Stores sessions, sections and media as JSON documents in a data column, with ids and client ids
 * repeated as real columns for lookup and uniqueness. A typical handler loads a row through an
 * ownership check, tests whether the quote is accepted, writes a whole changed copy back and
 * answers with a rendered form. Paths, status counts and quote totals are worked out during
 * rendering and are not stored. Registration order matters: the middleware that injects failures
 * has to come before the routes it intercepts, and the test switches are added last. Fail rules
 * and template overrides are kept in memory and shared by all users of one registration.
 */
import { randomUUID } from 'node:crypto';
import { apiError, nowIso, type DevApp, type DevBackendContext, type DevContext } from '../context';
import { readJson } from '../database';
import { isJsonMap, type JsonMap } from '../users';

// The field-inspection edition's API under /api/inspect: sessions made from report templates,
// their section trees, photo and voice media, the templates and the customer list.
//
// Creates are idempotent by the device's client id (a repeated create answers 201 with the row
// made the first time), so a create whose answer was lost never makes a second row.
//
// Once the client has accepted a quote (test switch below), calls that would change what was
// accepted answer 409 with the code QUOTE_ACCEPTED: session edits other than visits and status,
// section creates, edits and deletes, and media placed into, attached to or deleted from a
// section. Unplaced media and visit or status changes still go through.
//
// Test switches (test mode only), under /api/inspect/dev/:
//   POST   sessions/:id/accept        the client accepts the quote ({"accepted_name"} optional)
//   PATCH  sessions/:id               change session fields on the server (snake-case keys)
//   DELETE sessions/:id               delete a session with its sections and media
//   POST   sessions/:id/owner         list the session with another "user_id" ({"user_id"})
//   PATCH  sections/:id               change section fields on the server (snake-case keys)
//   DELETE sections/:id               delete a section and its descendants
//   PUT    customers                  replace the caller's customers ({"customers": [...]})
//   PUT    templates                  hide templates from the list or change their status
//                                     ({"hidden": ["quote"], "statuses": {"quote": "processing"}})
//   POST   fail                       the next matching /api/inspect request answers a status
//                                     ({"method"?, "path" (a trailing * matches a prefix), "status",
//                                     "count"? (1), "body"? (an error object)})

interface TemplateSection {
  /**
   * Copied to a session's section as template_section_id. The section row gets its own UUID, so
   * one template can serve many sessions.
   */
  id: string;
  title: string;
  /**
   * Left out for a leaf; createSessionFromTemplate treats that as an empty list.
   */
  sections?: TemplateSection[];
}

/**
 * The blueprint for a session. Its version, status scheme, report profile and detail fields are
 * copied into the session at creation, so an existing session keeps its own copy when a template
 * here is edited.
 */
interface Template {
  id: string;
  title: string;
  version: number;
  status: string;
  is_built_in: boolean;
  document_kind: 'report' | 'quote';
  sections: TemplateSection[];
  /**
   * Its defaultStatus is the status given to new sections, both those made from the template and
   * those added later by hand.
   */
  status_scheme: JsonMap;
  /**
   * The ids in this list are the keys a session update may set through detail_field_updates.
   */
  detail_fields: JsonMap[];
  report_profile: JsonMap;
}

/**
 * The first entry is also the one used for the onboarding sample session, so changing the order
 * changes that sample.
 */
const TEMPLATES: readonly Template[] = [
  {
    id: 'home-inspection',
    title: 'Home inspection',
    version: 2,
    status: 'ready',
    is_built_in: true,
    document_kind: 'report',
    sections: [
      { id: 'exterior', title: 'Exterior', sections: [{ id: 'roof', title: 'Roof' }, { id: 'walls', title: 'Walls' }] },
      { id: 'interior', title: 'Interior' },
    ],
    status_scheme: {
      id: 'condition',
      defaultStatus: 'not_inspected',
      statuses: [
        { code: 'not_inspected', label: 'Not inspected', colorRole: 'neutral', includeInFindings: false, sortOrder: 0 },
        { code: 'ok', label: 'Good', shortLabel: 'OK', colorRole: 'success', includeInFindings: false, sortOrder: 1 },
        { code: 'attention', label: 'Needs attention', colorRole: 'warning', includeInFindings: true, sortOrder: 2 },
        { code: 'defect', label: 'Defect', colorRole: 'danger', includeInFindings: true, sortOrder: 3 },
      ],
    },
    detail_fields: [
      { id: 'year_built', label: 'Year built', type: 'integer', group: 'Property' },
      { id: 'occupied', label: 'Occupied', type: 'boolean', group: 'Property' },
      {
        id: 'roof_type',
        label: 'Roof type',
        type: 'select',
        options: [
          { value: 'tile', label: 'Tile' },
          { value: 'slate', label: 'Slate' },
          { value: 'metal', label: 'Metal' },
        ],
      },
    ],
    report_profile: { id: 'home', summaryTitle: 'Summary', findingsTitle: 'Findings', reportTypeTitle: 'Home inspection report' },
  },
  {
    id: 'quote',
    title: 'Quote',
    version: 1,
    status: 'ready',
    is_built_in: true,
    document_kind: 'quote',
    sections: [{ id: 'scope', title: 'Scope of work' }],
    status_scheme: {
      id: 'quote_lines',
      defaultStatus: 'to_price',
      statuses: [
        { code: 'to_price', label: 'To price', colorRole: 'warning', includeInFindings: false, sortOrder: 0 },
        { code: 'priced', label: 'Priced', colorRole: 'success', includeInFindings: true, sortOrder: 1 },
      ],
    },
    detail_fields: [{ id: 'valid_days', label: 'Valid for (days)', type: 'integer' }],
    report_profile: { id: 'quote', summaryTitle: 'Scope', findingsTitle: 'Lines', reportTypeTitle: 'Quote' },
  },
  {
    id: 'move-out',
    title: 'Move-out check',
    version: 1,
    status: 'processing',
    is_built_in: false,
    document_kind: 'report',
    sections: [{ id: 'rooms', title: 'Rooms' }],
    status_scheme: { id: 'condition', defaultStatus: 'open', statuses: [{ code: 'open', label: 'Open' }] },
    detail_fields: [],
    report_profile: { id: 'move-out', summaryTitle: 'Summary', findingsTitle: 'Findings' },
  },
];

/**
 * Given to a user on the first read of the customer list. The entries carry no id, so
 * replaceCustomers makes a new one for each user's copy.
 */
const SAMPLE_CUSTOMERS: readonly JsonMap[] = [
  { name: 'Harbor Lane Properties', email: 'office@harborlane.example', phone: '+1 555 0100', address: '12 Harbor Lane', quote_count: 1, report_count: 2 },
  { name: 'Mira Holm', email: 'mira@example.com', address: '4 Lake Road', address_lat: 59.33, address_lng: 18.06, quote_count: 0, report_count: 1 },
];

/**
 * The data column holds the full session as JSON. The user_id column, not the copy inside data,
 * decides who may open the session.
 */
interface SessionRow {
  id: string;
  user_id: string;
  data: string;
}

interface SectionRow {
  id: string;
  session_id: string;
  data: string;
}

/**
 * The uploaded bytes sit in a column of their own, which this type leaves out because the handlers
 * here work with the JSON description alone.
 */
interface MediaRow {
  id: string;
  session_id: string;
  data: string;
}

/**
 * One injected failure. Without a method it matches any method, and remaining counts down to 0,
 * after which the rule stays in the list but is passed over.
 */
interface FailRule {
  method?: string;
  path: string;
  status: number;
  remaining: number;
  body: unknown;
}

/**
 * A session update copies the keys named here and in the next list; other body keys are ignored
 * unless the handler deals with them by name.
 */
const SESSION_TEXT_KEYS = ['address', 'client_name', 'client_email', 'client_phone', 'details_markdown'] as const;
const SESSION_NUMBER_KEYS = ['address_lat', 'address_lng'] as const;
// The keys a session update may carry once the quote is accepted.
const WORKFLOW_KEYS = new Set(['visits', 'status']);

/**
 * Keeps the string exactly as sent, including an empty one. Use trimmedOrNull where a blank should
 * count as absent.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Turns "  12 Harbor Lane " into "12 Harbor Lane" and "   " into null, so a blank client id or
 * title is handled as if it had not been sent.
 */
function trimmedOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * Does no conversion: 59.33 passes, while the string "59.33" gives null.
 */
function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

/**
 * Keeps four fields of each visit and drops the rest. Sorting compares text, by date and then by
 * start, so dates and times need a form such as 2030-01-09 and 08:30 to come out in time order. A
 * visit with no start sorts before the timed ones of the same day. Anything but an array gives an
 * empty list.
 */
function sortedVisits(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isJsonMap)
    .map((visit) => ({ id: visit.id, date: visit.date, start: visit.start ?? null, end: visit.end ?? null }))
    .sort((a, b) => String(a.date).localeCompare(String(b.date)) || String(a.start ?? '').localeCompare(String(b.start ?? '')));
}

/**
 * Takes no notice of the hidden set or the status overrides, so a template hidden from the list
 * can still be found by id.
 */
function findTemplate(id: string): Template | undefined {
  return TEMPLATES.find((template) => template.id === id);
}

export function registerInspectRoutes(app: DevApp, ctx: DevBackendContext): void {
  const { db, settings } = ctx;

  // The unique indexes back up the lookups by client id: a session's client id is unique per user,
  // a section's or media item's per session. SQLite treats nulls as distinct in a unique index, so
  // any number of rows may have no client id. A row in inspect_customer_lists marks that a user's
  // list has been set up, even when that list is empty.
  db.exec(`
CREATE TABLE IF NOT EXISTS inspect_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  client_id TEXT,
  data TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS inspect_sessions_client ON inspect_sessions(user_id, client_id);
CREATE TABLE IF NOT EXISTS inspect_sections (
  id TEXT PRIMARY KEY,
  session_id TEXT NOT NULL,
  client_id TEXT,
  data TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS inspect_sections_client ON inspect_sections(session_id, client_id);
CREATE TABLE IF NOT EXISTS inspect_media (
  id TEXT PRIMARY KEY,
  session_id TEXT NOT NULL,
  client_id TEXT,
  data TEXT NOT NULL,
  bytes BLOB
);
CREATE UNIQUE INDEX IF NOT EXISTS inspect_media_client ON inspect_media(session_id, client_id);
CREATE TABLE IF NOT EXISTS inspect_customers (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS inspect_customer_lists (user_id TEXT PRIMARY KEY);
`);

  const now = () => nowIso(settings);
  // These three collections are changed by the test switches and read by the failure middleware
  // and the template list. They are not written to the database.
  const failRules: FailRule[] = [];
  const hiddenTemplates = new Set<string>();
  const templateStatuses = new Map<string, string>();

  // Storage.

  const sessionData = (row: SessionRow): JsonMap => readJson<JsonMap>(row.data, {});
  const sectionData = (row: SectionRow): JsonMap => readJson<JsonMap>(row.data, {});
  const mediaData = (row: MediaRow): JsonMap => readJson<JsonMap>(row.data, {});

  // Returns null both for an unknown id and for a session of another user, so callers answer 404
  // in either case and do not reveal which it was.
  function ownSession(c: DevContext, id: string): JsonMap | null {
    const row = db.prepare('SELECT * FROM inspect_sessions WHERE id = ? AND user_id = ?').get(id, c.get('userId')) as SessionRow | undefined;
    return row ? sessionData(row) : null;
  }

  // Overwrites the whole document, so pass a complete session and not just the changed fields. It
  // does not check ownership; callers get the session from ownSession first.
  function saveSession(session: JsonMap): void {
    db.prepare('UPDATE inspect_sessions SET data = ? WHERE id = ?').run(JSON.stringify(session), session.id);
  }

  // Returns rows in the order they were inserted. Order among siblings comes from sort_order and
  // is applied when rendering.
  function sectionsOf(sessionId: string): JsonMap[] {
    const rows = db.prepare('SELECT * FROM inspect_sections WHERE session_id = ? ORDER BY rowid').all(sessionId) as SectionRow[];
    return rows.map(sectionData);
  }

  // Looking up by both ids means a section of another session is not found, even if the caller
  // owns that session too.
  function findSection(sessionId: string, id: string): JsonMap | null {
    const row = db.prepare('SELECT * FROM inspect_sections WHERE id = ? AND session_id = ?').get(id, sessionId) as SectionRow | undefined;
    return row ? sectionData(row) : null;
  }

  function saveSection(section: JsonMap): void {
    db.prepare('UPDATE inspect_sections SET data = ? WHERE id = ?').run(JSON.stringify(section), section.id);
  }

  // The client id is written twice: the column serves the unique index and the repeat lookup, and
  // the JSON copy goes out in answers.
  function insertSection(section: JsonMap): void {
    db.prepare('INSERT INTO inspect_sections (id, session_id, client_id, data) VALUES (?, ?, ?, ?)').run(
      section.id,
      section.session_id,
      text(section.client_id),
      JSON.stringify(section),
    );
  }

  // Insertion order matters to renderSession, which takes the first photo as the thumbnail.
  function mediaOf(sessionId: string): JsonMap[] {
    const rows = db.prepare('SELECT * FROM inspect_media WHERE session_id = ? ORDER BY rowid').all(sessionId) as MediaRow[];
    return rows.map(mediaData);
  }

  /** A media item of one of the caller's sessions, with its session. */
  function ownMedia(c: DevContext, id: string): { media: JsonMap; session: JsonMap } | null {
    // A media row has no user of its own, so ownership is settled through its session.
    const row = db.prepare('SELECT * FROM inspect_media WHERE id = ?').get(id) as MediaRow | undefined;
    if (!row) return null;
    const session = ownSession(c, row.session_id);
    return session ? { media: mediaData(row), session } : null;
  }

  function saveMedia(media: JsonMap): void {
    db.prepare('UPDATE inspect_media SET data = ? WHERE id = ?').run(JSON.stringify(media), media.id);
  }

  /** The section and every descendant, by the stored parent links. */
  function subtreeIds(sessionId: string, rootId: string): string[] {
    const sections = sectionsOf(sessionId);
    // The list grows while the loop walks it, which visits the tree level by level. Starting from
    // the exterior section of a home inspection it becomes exterior, then exterior, roof, walls;
    // the last two add nothing and the loop ends. The includes test keeps an id from being queued
    // twice.
    const ids = [rootId];
    for (let i = 0; i < ids.length; i++) {
      for (const section of sections) if (section.parent_section_id === ids[i] && !ids.includes(String(section.id))) ids.push(String(section.id));
    }
    return ids;
  }

  /** Deletes sections; their media become unplaced. */
  function deleteSections(sessionId: string, ids: readonly string[]): void {
    // Deletes exactly the ids it is given, so callers pass the result of subtreeIds. A child left
    // behind would point to a parent that no longer exists and would drop out of the rendered
    // tree.
    for (const media of mediaOf(sessionId)) {
      if (typeof media.section_id === 'string' && ids.includes(media.section_id)) {
        // Photos and recordings outlive their section: they stay in the session with no section
        // and can be attached elsewhere.
        saveMedia({ ...media, section_id: null, placement: 'pending' });
      }
    }
    for (const id of ids) db.prepare('DELETE FROM inspect_sections WHERE id = ?').run(id);
  }

  // Writes back the session it is given along with the new time, so a handler that has changed
  // other session fields must pass the changed copy, or the old values return.
  function touchSession(session: JsonMap): void {
    saveSession({ ...session, updated_at: now() });
  }

  // Rendering.

  function renderSection(section: JsonMap, all: JsonMap[], media: JsonMap[], path: string): JsonMap {
    // filter returns a new array, so the sort leaves the shared list of sections untouched.
    const children = all
      .filter((candidate) => candidate.parent_section_id === section.id)
      .sort((a, b) => Number(a.sort_order) - Number(b.sort_order));
    // The path number comes from the position after sorting, not from sort_order itself. Children
    // of "1" with sort_order 0 and 5 get "1.1" and "1.2", so gaps left by deletions do not show.
    return {
      ...section,
      path,
      sections: children.map((child, index) => renderSection(child, all, media, `${path}.${index + 1}`)),
      media: media.filter((item) => item.section_id === section.id),
    };
  }

  // Loads sections and media once and hands the same lists down the recursion, so rendering a tree
  // takes two queries however deep it is.
  function sectionTree(sessionId: string): JsonMap[] {
    const all = sectionsOf(sessionId);
    const media = mediaOf(sessionId);
    // Top-level sections are those whose parent is null or absent. A section whose parent is not
    // in this session is reached by no branch and does not appear.
    return all
      .filter((section) => section.parent_section_id === null || section.parent_section_id === undefined)
      .sort((a, b) => Number(a.sort_order) - Number(b.sort_order))
      .map((section, index) => renderSection(section, all, media, String(index + 1)));
  }

  // Renders the whole tree and searches it depth first, because a section's number depends on its
  // siblings and on those of its ancestors. Gives an empty string when the section is not in the
  // tree.
  function sectionPath(section: JsonMap): string {
    const find = (nodes: JsonMap[]): string | null => {
      for (const node of nodes) {
        if (node.id === section.id) return String(node.path);
        const found = find(node.sections as JsonMap[]);
        if (found) return found;
      }
      return null;
    };
    return find(sectionTree(String(section.session_id))) ?? '';
  }

  // Renders one section with its descendants, numbered as it would be in the full report. The
  // section has to be stored already, since its path is looked up in the saved tree.
  function renderSectionAlone(section: JsonMap): JsonMap {
    const media = mediaOf(String(section.session_id));
    return renderSection(section, sectionsOf(String(section.session_id)), media, sectionPath(section));
  }

  // Builds the outgoing form of a session. The counts, thumbnail and totals are derived here on
  // each call, so do not save the result back as the session.
  function renderSession(session: JsonMap): JsonMap {
    const sections = sectionsOf(String(session.id));
    const counts: Record<string, number> = {};
    // Counts sections at every level by status: two that are ok and one defect give ok 2 and
    // defect 1. A status no section has is left out and not shown as 0.
    for (const section of sections) counts[String(section.status)] = (counts[String(section.status)] ?? 0) + 1;
    // The first item that is not audio becomes the thumbnail, whether or not it is placed in a
    // section.
    const photo = mediaOf(String(session.id)).find((item) => !String(item.mime_type).toLowerCase().startsWith('audio/'));
    const rendered: JsonMap = { ...session, section_status_counts: counts, thumbnail_media_id: photo ? photo.id : null };
    // The reported owner is an internal field, so it is removed from the answer. When set, it
    // replaces user_id in the output alone; the stored owner still controls access.
    delete rendered.reported_user_id;
    if (typeof session.reported_user_id === 'string') rendered.user_id = session.reported_user_id;
    if (session.document_kind === 'quote') {
      // Sections without a line item are left out, so they count neither towards the total nor as
      // lines to price.
      const lines = sections.map((section) => section.line_item).filter(isJsonMap);
      let total = 0;
      let unpriced = 0;
      // A missing quantity counts as 1, and an optional line with a price is left out of the
      // total. Lines of 2 at 50, one at 30 with no quantity, an optional one at 10 and one with no
      // price give 2 × 50 + 1 × 30 = 130, with 1 line to price. An optional line with no price
      // still counts as unpriced. A price of 0 is a price.
      for (const line of lines) {
        const quantity = numberOrNull(line.quantity);
        const price = numberOrNull(line.unitPrice);
        if (price === null) unpriced++;
        else if (line.optional !== true) total += (quantity ?? 1) * price;
      }
      rendered.quote_total = total;
      rendered.lines_to_price = unpriced;
    }
    return rendered;
  }

  // Sessions.

  function createSessionFromTemplate(userId: string, template: Template, fields: JsonMap): JsonMap {
    // Read once, so the session and its sections carry the same creation time.
    const at = now();
    // The title falls back from address to client name to template title: a blank address with the
    // client name "Mira Holm" gives "Mira Holm". Metadata is kept for quotes alone; a report gets
    // an empty object whatever was sent. Accepted is null at the start, which leaves the session
    // open to edits.
    const session: JsonMap = {
      id: randomUUID(),
      user_id: userId,
      app_id: 'inspect',
      template_id: template.id,
      template_version: template.version,
      title: trimmedOrNull(fields.address) ?? trimmedOrNull(fields.client_name) ?? template.title,
      address: trimmedOrNull(fields.address),
      client_name: trimmedOrNull(fields.client_name),
      client_email: trimmedOrNull(fields.client_email),
      client_phone: trimmedOrNull(fields.client_phone),
      customer_id: null,
      address_lat: numberOrNull(fields.address_lat),
      address_lng: numberOrNull(fields.address_lng),
      details_markdown: text(fields.details_markdown),
      status: 'in_progress',
      started_at: at,
      completed_at: null,
      created_at: at,
      updated_at: at,
      demo_key: text(fields.demo_key),
      demo_seed_version: text(fields.demo_seed_version),
      thumbnail_url: null,
      status_scheme_id: template.status_scheme.id,
      status_scheme: template.status_scheme,
      report_profile: template.report_profile,
      detail_field_schema: template.detail_fields,
      detail_field_values: {},
      document_kind: template.document_kind,
      sent_at: null,
      viewed_at: null,
      accepted_at: null,
      lost_at: null,
      accepted_name: null,
      metadata: template.document_kind === 'quote' && isJsonMap(fields.metadata) ? fields.metadata : {},
      visits: sortedVisits(fields.visits),
    };
    // A session's client id goes into its column and not into the JSON, so it does not appear in
    // rendered sessions.
    db.prepare('INSERT INTO inspect_sessions (id, user_id, client_id, data) VALUES (?, ?, ?, ?)').run(
      session.id,
      userId,
      trimmedOrNull(fields.client_id),
      JSON.stringify(session),
    );
    // Inserts each parent before its children and starts sort_order again from 0 at each level.
    // The home inspection template gives exterior 0, roof 0 and walls 1 beneath it, then interior
    // 1.
    const add = (nodes: readonly TemplateSection[], parentId: string | null) => {
      nodes.forEach((node, index) => {
        const id = randomUUID();
        insertSection({
          id,
          session_id: session.id,
          template_section_id: node.id,
          parent_section_id: parentId,
          title: node.title,
          sort_order: index,
          status: template.status_scheme.defaultStatus,
          body_markdown: '',
          emoji: null,
          created_at: at,
          updated_at: at,
          line_item: null,
          client_id: null,
        });
        // The children need the new section's UUID as their parent, not the template's node id,
        // which repeats from session to session.
        add(node.sections ?? [], id);
      });
    };
    add(template.sections, null);
    return session;
  }

  const quoteAccepted = (c: DevContext) => apiError(c, 409, 'The client has accepted this quote', 'QUOTE_ACCEPTED');
  // Acceptance has no flag of its own. Setting accepted_at back to null through the session test
  // switch opens the quote to edits again.
  const isAccepted = (session: JsonMap) => typeof session.accepted_at === 'string';

  // Folds unreadable JSON and JSON that is not an object into null, leaving each caller to choose
  // between an error and an empty default.
  async function jsonBody(c: DevContext): Promise<JsonMap | null> {
    try {
      const body: unknown = await c.req.json();
      return isJsonMap(body) ? body : null;
    } catch {
      return null;
    }
  }

  // Injected failures come first, so any inspection route can be made to fail.
  app.use('/api/inspect/*', async (c, next) => {
    if (c.req.path.startsWith('/api/inspect/dev/')) return next();
    // Rules are tried in the order they were added, and the first one that matches and has uses
    // left wins.
    const rule = failRules.find((candidate) => candidate.remaining > 0 && (!candidate.method || candidate.method === c.req.method) && pathMatches(candidate.path, c.req.path));
    if (!rule) return next();
    // Counted down before the answer goes out, so a rule with a count of 2 fails two matching
    // requests and lets the third through.
    rule.remaining--;
    // A string body is sent unchanged as HTML, and anything else is serialised as JSON. The cast
    // to 500 only satisfies the type checker; the status sent is the one in the rule.
    return c.body(typeof rule.body === 'string' ? rule.body : JSON.stringify(rule.body), rule.status as 500, {
      'Content-Type': typeof rule.body === 'string' ? 'text/html' : 'application/json',
    });
  });

  app.get('/api/inspect/sessions', (c) => {
    const userId = c.get('userId');
    const role = trimmedOrNull(c.req.query('onboarding_role'));
    if (role) {
      // A new user who went through the onboarding gets one sample session for their trade.
      const rows = db.prepare('SELECT * FROM inspect_sessions WHERE user_id = ?').all(userId) as SessionRow[];
      // Any session with a demo key stops the seeding, so repeating the request, or asking with
      // another role, does not add a second sample.
      if (!rows.some((row) => typeof sessionData(row).demo_key === 'string')) {
        createSessionFromTemplate(userId, TEMPLATES[0], { address: '1 Sample Street', client_name: 'Sample client', demo_key: `demo_${role}`, demo_seed_version: 'v1' });
      }
    }
    // Queried after the seeding step so that a sample created just now is part of the same answer.
    const rows = db.prepare('SELECT * FROM inspect_sessions WHERE user_id = ? ORDER BY rowid').all(userId) as SessionRow[];
    return c.json({ sessions: rows.map((row) => renderSession(sessionData(row))) });
  });

  app.post('/api/inspect/sessions', async (c) => {
    const body = await jsonBody(c);
    if (!body) return apiError(c, 400, 'Body must be a JSON object', 'VALIDATION_ERROR');
    const templateId = trimmedOrNull(body.template_id);
    // The template is checked before the client id, so a repeated create must still name a known
    // template.
    const template = templateId ? findTemplate(templateId) : undefined;
    if (!template) return apiError(c, 422, 'Unknown template', 'TEMPLATE_NOT_FOUND');
    const userId = c.get('userId');
    const clientId = trimmedOrNull(body.client_id);
    const existing = clientId
      ? (db.prepare('SELECT * FROM inspect_sessions WHERE user_id = ? AND client_id = ?').get(userId, clientId) as SessionRow | undefined)
      : undefined;
    // For a known client id the stored session is returned as it is now and the fields in the new
    // body are ignored.
    const session = existing ? sessionData(existing) : createSessionFromTemplate(userId, template, body);
    return c.json({ session: renderSession(session), sections: sectionTree(String(session.id)) }, 201);
  });

  app.get('/api/inspect/sessions/:id', (c) => {
    const session = ownSession(c, c.req.param('id'));
    if (!session) return apiError(c, 404, 'Session not found', 'NOT_FOUND');
    return c.json({ session: renderSession(session) });
  });

  app.patch('/api/inspect/sessions/:id', async (c) => {
    const session = ownSession(c, c.req.param('id'));
    if (!session) return apiError(c, 404, 'Session not found', 'NOT_FOUND');
    const body = await jsonBody(c);
    // An empty object is refused too, so a call that changes nothing does not move updated_at.
    if (!body || Object.keys(body).length === 0) return apiError(c, 400, 'Nothing to update', 'VALIDATION_ERROR');
    // One locked key refuses the whole request: a body with status and address answers 409, and
    // the status is not changed either.
    if (isAccepted(session) && Object.keys(body).some((key) => !WORKFLOW_KEYS.has(key))) return quoteAccepted(c);
    const updates = body.detail_field_updates;
    // Copied before merging, so the loaded session keeps its old values until the new document is
    // saved.
    const values: JsonMap = isJsonMap(session.detail_field_values) ? { ...session.detail_field_values } : {};
    if (isJsonMap(updates)) {
      // The allowed ids come from the schema stored in the session, not from the current template,
      // so a session stays consistent with the version it was made from.
      const known = new Set((Array.isArray(session.detail_field_schema) ? session.detail_field_schema : []).filter(isJsonMap).map((field) => field.id));
      const unknown = Object.keys(updates).filter((id) => !known.has(id));
      // Answers before anything is saved, so a mix of known and unknown ids changes none of them.
      if (unknown.length > 0) return apiError(c, 409, `Unknown detail field: ${unknown.join(', ')}`, 'DETAIL_FIELD_CONFLICT');
      // Merges by id: stored year_built 1990 with an update of occupied true leaves both. An id
      // sent as null is stored as null.
      Object.assign(values, updates);
    }
    const next: JsonMap = { ...session, detail_field_values: values, updated_at: now() };
    // Visits are replaced as a whole list, so the client has to send the ones it wants to keep.
    if ('visits' in body) next.visits = sortedVisits(body.visits);
    if (typeof body.status === 'string') next.status = body.status;
    // The test is whether the key is present, not its value: an absent key leaves the field alone,
    // while null or a value of the wrong type clears it. The title chosen at creation stays as it
    // was.
    for (const key of SESSION_TEXT_KEYS) if (key in body) next[key] = text(body[key]);
    for (const key of SESSION_NUMBER_KEYS) if (key in body) next[key] = numberOrNull(body[key]);
    saveSession(next);
    return c.json({ session: renderSession(next) });
  });

  app.get('/api/inspect/sessions/:id/report', (c) => {
    const session = ownSession(c, c.req.param('id'));
    if (!session) return apiError(c, 404, 'Session not found', 'NOT_FOUND');
    // Media placed in the details belong to no section, so the tree does not show them and the
    // report lists them separately.
    const detailsMedia = mediaOf(String(session.id)).filter((item) => item.placement === 'details');
    return c.json({ session: renderSession(session), sections: sectionTree(String(session.id)), details_media: detailsMedia });
  });

  app.get('/api/inspect/sessions/:id/media', (c) => {
    const session = ownSession(c, c.req.param('id'));
    if (!session) return apiError(c, 404, 'Session not found', 'NOT_FOUND');
    return c.json({ media: mediaOf(String(session.id)) });
  });

  app.post('/api/inspect/sessions/:id/media', async (c) => {
    const session = ownSession(c, c.req.param('id'));
    if (!session) return apiError(c, 404, 'Session not found', 'NOT_FOUND');
    let form: FormData;
    try {
      form = await c.req.formData();
    } catch {
      return apiError(c, 400, 'Body must be multipart form data', 'VALIDATION_ERROR');
    }
    const payloadText = form.get('payload');
    // The null fallback sends a payload that cannot be read to the same 400 as one that is
    // missing.
    const payload = typeof payloadText === 'string' ? readJson<unknown>(payloadText, null) : null;
    if (!isJsonMap(payload)) return apiError(c, 400, 'payload must be a JSON object', 'VALIDATION_ERROR');
    const audio = form.get('audio');
    const photo = form.get('photo');
    // When a form holds both files, the audio is stored and the photo is ignored. A text field
    // under either name does not count as a file.
    const file = audio instanceof File ? audio : photo instanceof File ? photo : null;
    if (!file) return apiError(c, 400, 'An "audio" or "photo" file is required', 'VALIDATION_ERROR');
    const sectionId = trimmedOrNull(payload.sectionId);
    // The lock applies to uploads aimed at a section, so an upload with no section goes on even
    // after acceptance.
    if (sectionId && isAccepted(session)) return quoteAccepted(c);
    if (sectionId && !findSection(String(session.id), sectionId)) return apiError(c, 404, 'Section not found', 'NOT_FOUND');
    const clientId = trimmedOrNull(payload.clientId);
    const existing = clientId
      ? (db.prepare('SELECT * FROM inspect_media WHERE session_id = ? AND client_id = ?').get(session.id, clientId) as MediaRow | undefined)
      : undefined;
    // A repeated upload gets the first item back, and the new file's bytes are not stored.
    if (existing) return c.json({ media: mediaData(existing) }, 201);
    const at = now();
    const id = randomUUID();
    // The type sent with the file is preferred; the fallback depends on which form field held it.
    const mimeType = file.type || (audio instanceof File ? 'audio/mp4' : 'image/jpeg');
    // With no placement given, a section id leads to "section" and its absence to "pending".
    // sort_order is the number of items already in the session, so with three stored the next gets
    // 3. The storage path is descriptive text; the bytes go into the row itself.
    const media: JsonMap = {
      id,
      session_id: session.id,
      section_id: sectionId,
      placement: text(payload.placement) ?? (sectionId ? 'section' : 'pending'),
      storage_path: `inspect/${String(session.id)}/${id}-${file.name}`,
      mime_type: mimeType,
      signed_url: null,
      width: numberOrNull(payload.width),
      height: numberOrNull(payload.height),
      taken_at: text(payload.takenAt),
      uploaded_at: at,
      created_at: at,
      sort_order: mediaOf(String(session.id)).length,
      caption: null,
    };
    // The whole file is read into memory and stored in the same insert as its description, so
    // neither exists without the other.
    db.prepare('INSERT INTO inspect_media (id, session_id, client_id, data, bytes) VALUES (?, ?, ?, ?, ?)').run(
      id,
      session.id,
      clientId,
      JSON.stringify(media),
      Buffer.from(await file.arrayBuffer()),
    );
    // New media counts as a change to the session, so its updated_at moves as well.
    touchSession(session);
    return c.json({ media }, 201);
  });

  app.post('/api/inspect/media/:id/attach', async (c) => {
    const found = ownMedia(c, c.req.param('id'));
    if (!found) return apiError(c, 404, 'Media not found', 'NOT_FOUND');
    const body = await jsonBody(c);
    const destination = body ? trimmedOrNull(body.destination) : null;
    if (!body || !destination) return apiError(c, 400, 'destination is required', 'VALIDATION_ERROR');
    const sectionId = trimmedOrNull(body.sectionId);
    // A section destination has two conditions of its own: the quote must not be accepted, and the
    // section must belong to the same session as the media. Other destinations need no section id.
    if (destination === 'section') {
      if (isAccepted(found.session)) return quoteAccepted(c);
      if (!sectionId || !findSection(String(found.session.id), sectionId)) return apiError(c, 404, 'Section not found', 'NOT_FOUND');
    }
    // Any destination other than "section" clears the link and is stored as the placement as sent.
    // With "details" the item appears in the report's details_media.
    const media: JsonMap = { ...found.media, placement: destination, section_id: destination === 'section' ? sectionId : null };
    saveMedia(media);
    touchSession(found.session);
    return c.json({ media });
  });

  app.delete('/api/inspect/media/:id', (c) => {
    const found = ownMedia(c, c.req.param('id'));
    if (!found) return apiError(c, 404, 'Media not found', 'NOT_FOUND');
    // A stored section id is what makes an item count as placed here, not the text in its
    // placement.
    if (isAccepted(found.session) && typeof found.media.section_id === 'string') return quoteAccepted(c);
    db.prepare('DELETE FROM inspect_media WHERE id = ?').run(found.media.id);
    touchSession(found.session);
    return c.json({ success: true });
  });

  // Sections. Their request bodies use camel-case keys.

  app.post('/api/inspect/sessions/:id/sections', async (c) => {
    const session = ownSession(c, c.req.param('id'));
    if (!session) return apiError(c, 404, 'Session not found', 'NOT_FOUND');
    if (isAccepted(session)) return quoteAccepted(c);
    const body = await jsonBody(c);
    const title = body ? trimmedOrNull(body.title) : null;
    if (!body || !title) return apiError(c, 400, 'title is required', 'VALIDATION_ERROR');
    const sessionId = String(session.id);
    const clientId = trimmedOrNull(body.clientId);
    const existing = clientId
      ? (db.prepare('SELECT * FROM inspect_sections WHERE session_id = ? AND client_id = ?').get(sessionId, clientId) as SectionRow | undefined)
      : undefined;
    // Returns the section as it stands now, with later edits, and creates nothing.
    if (existing) return c.json({ section: renderSectionAlone(sectionData(existing)) }, 201);
    const parentId = trimmedOrNull(body.parentSectionId);
    if (parentId && !findSection(sessionId, parentId)) return apiError(c, 404, 'Parent section not found', 'NOT_FOUND');
    // A missing parent is read as null so that it compares equal to parentId for top-level
    // sections.
    const siblings = sectionsOf(sessionId).filter((section) => (section.parent_section_id ?? null) === parentId);
    const scheme = isJsonMap(session.status_scheme) ? session.status_scheme : {};
    const at = now();
    // The new section goes after its siblings: existing orders 0 and 1 give 2, orders 1 and 4 give
    // 5, and no siblings gives 0. Using the highest order and not the count avoids a clash after a
    // deletion. The first status comes from the session's own scheme, for example "not_inspected",
    // with "open" if the scheme names none.
    const section: JsonMap = {
      id: randomUUID(),
      session_id: sessionId,
      template_section_id: 'custom',
      parent_section_id: parentId,
      title,
      sort_order: siblings.reduce((max, sibling) => Math.max(max, Number(sibling.sort_order) + 1), 0),
      status: text(scheme.defaultStatus) ?? 'open',
      body_markdown: text(body.bodyMarkdown) ?? '',
      emoji: text(body.emoji),
      created_at: at,
      updated_at: at,
      line_item: isJsonMap(body.lineItem) ? body.lineItem : null,
      client_id: clientId,
    };
    // Must come before rendering, which looks up the section's path in the stored tree.
    insertSection(section);
    touchSession(session);
    return c.json({ section: renderSectionAlone(section) }, 201);
  });

  app.get('/api/inspect/sessions/:id/sections/:sectionId', (c) => {
    const session = ownSession(c, c.req.param('id'));
    // A missing session leaves the section null too, so one check below covers both cases.
    const section = session ? findSection(String(session.id), c.req.param('sectionId')) : null;
    if (!section) return apiError(c, 404, 'Section not found', 'NOT_FOUND');
    const rendered = renderSectionAlone(section);
    // This answer lifts the section's own media to the top level and empties the list inside it.
    // Nested child sections keep their media where they are.
    return c.json({ section: { ...rendered, media: [] }, media: rendered.media });
  });

  app.patch('/api/inspect/sessions/:id/sections/:sectionId', async (c) => {
    const session = ownSession(c, c.req.param('id'));
    const section = session ? findSection(String(session.id), c.req.param('sectionId')) : null;
    if (!session || !section) return apiError(c, 404, 'Section not found', 'NOT_FOUND');
    if (isAccepted(session)) return quoteAccepted(c);
    const body = await jsonBody(c);
    if (!body || Object.keys(body).length === 0) return apiError(c, 400, 'Nothing to update', 'VALIDATION_ERROR');
    // Fields left out of the body keep their stored values. Title, body text and status change
    // only when sent as strings, so null does not clear them.
    const next: JsonMap = { ...section, updated_at: now() };
    if (typeof body.title === 'string') next.title = body.title;
    if (typeof body.bodyMarkdown === 'string') next.body_markdown = body.bodyMarkdown;
    // Checked by presence, unlike the fields around it, so that null can remove the emoji.
    if ('emoji' in body) next.emoji = text(body.emoji);
    if (typeof body.status === 'string') next.status = body.status;
    // The line item is replaced whole and not merged: sending just a unitPrice drops a stored
    // quantity.
    if (isJsonMap(body.lineItem)) next.line_item = body.lineItem;
    saveSection(next);
    touchSession(session);
    return c.json({ section: renderSectionAlone(next) });
  });

  app.delete('/api/inspect/sessions/:id/sections/:sectionId', (c) => {
    const session = ownSession(c, c.req.param('id'));
    const section = session ? findSection(String(session.id), c.req.param('sectionId')) : null;
    if (!session || !section) return apiError(c, 404, 'Section not found', 'NOT_FOUND');
    if (isAccepted(session)) return quoteAccepted(c);
    // The ids are gathered before any delete because the parent links live in the rows being
    // removed. Deleting exterior takes roof and walls with it, and their media become pending.
    deleteSections(String(session.id), subtreeIds(String(session.id), String(section.id)));
    touchSession(session);
    return c.json({ success: true });
  });

  // Templates.

  app.get('/api/inspect/templates', (c) => {
    // Hiding affects this list alone; the structure route and session creation still accept the
    // template. An override changes the status shown here and leaves the constant untouched.
    const templates = TEMPLATES.filter((template) => !hiddenTemplates.has(template.id)).map((template) => ({
      id: template.id,
      title: template.title,
      version: template.version,
      status: templateStatuses.get(template.id) ?? template.status,
      is_built_in: template.is_built_in,
      failure_message: null,
    }));
    return c.json({ templates });
  });

  app.get('/api/inspect/templates/:id/structure', (c) => {
    const template = findTemplate(c.req.param('id'));
    if (!template) return apiError(c, 404, 'Template not found', 'NOT_FOUND');
    // Picks out the fields that describe the structure, leaving out status, is_built_in and
    // document_kind.
    const { id, title, version, sections, status_scheme, detail_fields, report_profile } = template;
    return c.json({ template: { id, title, version, sections, status_scheme, detail_fields, report_profile } });
  });

  // Customers.

  function replaceCustomers(userId: string, customers: readonly JsonMap[]): void {
    // Removes the user's old list first, so this is a full replacement and customers missing from
    // the input are gone.
    db.prepare('DELETE FROM inspect_customers WHERE user_id = ?').run(userId);
    // The marker records that the list has been set, so an empty replacement stays empty and is
    // not filled with samples on the next read. OR IGNORE lets the call be repeated for the same
    // user.
    db.prepare('INSERT OR IGNORE INTO inspect_customer_lists (user_id) VALUES (?)').run(userId);
    for (const customer of customers) {
      // The spread comes last, so an id or created_at in the input wins over the generated one.
      // The id is the table's primary key, so it must not repeat within the list or match another
      // user's customer.
      const row = { id: text(customer.id) ?? randomUUID(), created_at: now(), ...customer };
      db.prepare('INSERT INTO inspect_customers (id, user_id, data) VALUES (?, ?, ?)').run(row.id, userId, JSON.stringify(row));
    }
  }

  app.get('/api/inspect/customers', (c) => {
    const userId = c.get('userId');
    // Tests the marker and not the number of customers: a new user gets the two samples, while a
    // user whose list was replaced with nothing gets an empty array.
    if (!db.prepare('SELECT 1 FROM inspect_customer_lists WHERE user_id = ?').get(userId)) replaceCustomers(userId, SAMPLE_CUSTOMERS);
    const rows = db.prepare('SELECT data FROM inspect_customers WHERE user_id = ? ORDER BY rowid').all(userId) as { data: string }[];
    return c.json({ customers: rows.map((row) => readJson<JsonMap>(row.data, {})) });
  });

  // Test switches.

  if (!settings.testMode) return;

  // Registration has already returned by here unless test mode is on, so a route added below this
  // point does not exist in normal running. The lock follows accepted_at alone, so accepting a
  // report session locks it in the same way as a quote.
  app.post('/api/inspect/dev/sessions/:id/accept', async (c) => {
    const session = ownSession(c, c.req.param('id'));
    if (!session) return apiError(c, 404, 'Session not found', 'NOT_FOUND');
    const body = (await jsonBody(c)) ?? {};
    // The body is optional; without a name in it, the session's client name is recorded.
    const next = { ...session, accepted_at: now(), accepted_name: text(body.accepted_name) ?? text(session.client_name), updated_at: now() };
    saveSession(next);
    return c.json({ session: renderSession(next) });
  });

  app.patch('/api/inspect/dev/sessions/:id', async (c) => {
    const session = ownSession(c, c.req.param('id'));
    const body = await jsonBody(c);
    if (!session || !body) return apiError(c, 404, 'Session not found', 'NOT_FOUND');
    // The order of the spreads matters: the body overrides stored fields, then id and user_id are
    // put back so the row keeps its identity and owner. Other keys are stored unchecked, and an
    // accepted quote can be changed here.
    const next = { ...session, ...body, id: session.id, user_id: session.user_id, updated_at: now() };
    saveSession(next);
    return c.json({ session: renderSession(next) });
  });

  app.delete('/api/inspect/dev/sessions/:id', (c) => {
    const session = ownSession(c, c.req.param('id'));
    if (!session) return apiError(c, 404, 'Session not found', 'NOT_FOUND');
    // The tables declare no foreign keys, so the dependent rows are deleted explicitly. A table
    // name cannot be a bound parameter, so it is taken from this fixed pair.
    for (const table of ['inspect_media', 'inspect_sections']) db.prepare(`DELETE FROM ${table} WHERE session_id = ?`).run(session.id);
    db.prepare('DELETE FROM inspect_sessions WHERE id = ?').run(session.id);
    return c.json({ success: true });
  });

  app.post('/api/inspect/dev/sessions/:id/owner', async (c) => {
    const session = ownSession(c, c.req.param('id'));
    const body = await jsonBody(c);
    if (!session || !body || typeof body.user_id !== 'string') return apiError(c, 404, 'Session not found', 'NOT_FOUND');
    // Changes just the owner shown in answers. The user_id column stays the same, so the caller
    // can still open the session and see it listed under the other user.
    saveSession({ ...session, reported_user_id: body.user_id });
    return c.json({ success: true });
  });

  /** A section of one of the caller's sessions. */
  function ownSection(c: DevContext, id: string): JsonMap | null {
    // These routes carry no session id, so the section is found by its own id and ownership is
    // checked through its session.
    const row = db.prepare('SELECT * FROM inspect_sections WHERE id = ?').get(id) as SectionRow | undefined;
    return row && ownSession(c, row.session_id) ? sectionData(row) : null;
  }

  app.patch('/api/inspect/dev/sections/:id', async (c) => {
    const section = ownSection(c, c.req.param('id'));
    const body = await jsonBody(c);
    if (!section || !body) return apiError(c, 404, 'Section not found', 'NOT_FOUND');
    // Keys are in stored snake-case form, so parent_section_id or sort_order can be set to move a
    // section. The id and session are restored, and the session's own updated_at does not change.
    const next = { ...section, ...body, id: section.id, session_id: section.session_id, updated_at: now() };
    saveSection(next);
    return c.json({ section: renderSectionAlone(next) });
  });

  app.delete('/api/inspect/dev/sections/:id', (c) => {
    const section = ownSection(c, c.req.param('id'));
    if (!section) return apiError(c, 404, 'Section not found', 'NOT_FOUND');
    // Removes the same subtree as the ordinary delete, but skips the acceptance check and leaves
    // the session's updated_at alone.
    deleteSections(String(section.session_id), subtreeIds(String(section.session_id), String(section.id)));
    return c.json({ success: true });
  });

  app.put('/api/inspect/dev/customers', async (c) => {
    const body = await jsonBody(c);
    if (!body || !Array.isArray(body.customers)) return apiError(c, 400, 'customers must be an array', 'VALIDATION_ERROR');
    // Entries that are not objects are dropped without an error, and an empty array leaves the
    // user with no customers.
    replaceCustomers(c.get('userId'), body.customers.filter(isJsonMap));
    return c.json({ success: true });
  });

  app.put('/api/inspect/dev/templates', async (c) => {
    const body = (await jsonBody(c)) ?? {};
    // Each call starts from the built-in state, so an empty object resets both settings and an
    // earlier override must be sent again to stay in force.
    hiddenTemplates.clear();
    templateStatuses.clear();
    if (Array.isArray(body.hidden)) for (const id of body.hidden) if (typeof id === 'string') hiddenTemplates.add(id);
    if (isJsonMap(body.statuses)) for (const [id, status] of Object.entries(body.statuses)) if (typeof status === 'string') templateStatuses.set(id, status);
    return c.json({ success: true });
  });

  app.post('/api/inspect/dev/fail', async (c) => {
    const body = await jsonBody(c);
    if (!body || typeof body.path !== 'string' || typeof body.status !== 'number') return apiError(c, 400, 'path and status are required', 'VALIDATION_ERROR');
    // Rules add up and are not replaced by later calls; an earlier matching rule is used up before
    // a later one applies. A path of "/api/inspect/sessions*" with status 503 and count 2 fails
    // the next two session requests. A count of 0 adds a rule that does not fire.
    failRules.push({
      method: text(body.method) ?? undefined,
      path: body.path,
      status: body.status,
      remaining: typeof body.count === 'number' ? body.count : 1,
      body: body.body ?? { error: { message: 'Injected failure' } },
    });
    return c.json({ success: true });
  });
}
