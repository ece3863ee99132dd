import { randomBytes } from 'node:crypto';
import { apiError, nowIso, type DevApp, type DevBackendContext, type DevContext } from '../context';
import { findUserById, isJsonMap, type JsonMap } from '../users';
import { readJson } from '../database';

const PROJECT_COLORS = new Set(['blue', 'green', 'orange', 'purple', 'red', 'yellow', 'teal', 'cyan', 'pink', 'gray']);
const INVITATION_TTL_MS = 7 * 24 * 3600 * 1000;
const MAX_NAME_LENGTH = 200;
const MAX_DESCRIPTION_LENGTH = 2000;
const ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_.:~@+-]{0,255}$/;

interface ProjectRow {
  id: string;
  owner_id: string;
  name: string;
  color: string;
  description: string | null;
}

interface MemberRow {
  project_id: string;
  user_id: string;
  role: 'owner' | 'member';
}

interface InvitationRow {
  token: string;
  project_id: string;
  expires_at_ms: number;
  used_by: string | null;
}

class BadRequest extends Error {}

function displayName(db: DevBackendContext['db'], userId: string): { name: string | null; avatarUrl: string | null } {
  const user = findUserById(db, userId);
  if (!user) return { name: null, avatarUrl: null };
  const metadata = readJson<JsonMap>(user.user_metadata, {});
  const name = typeof metadata.full_name === 'string' ? metadata.full_name : typeof metadata.name === 'string' ? metadata.name : user.email;
  return { name, avatarUrl: typeof metadata.avatar_url === 'string' ? metadata.avatar_url : null };
}

/** Characters counted by code point: a letter beyond the basic plane is one, not the two halves it is stored as. */
function characters(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** The wire form of a project body: id, name, color (one of the ten), description. */
function readProjectBody(body: unknown): Omit<ProjectRow, 'owner_id'> {
  if (!isJsonMap(body)) throw new BadRequest('Body must be a JSON object');
  const { id, name, color, description } = body;
  if (typeof id !== 'string' || !ID_PATTERN.test(id)) throw new BadRequest('id must be a project id');
  if (typeof name !== 'string' || name.trim() === '') throw new BadRequest('name is required');
  if (characters(name) > MAX_NAME_LENGTH) throw new BadRequest(`name is too long: at most ${MAX_NAME_LENGTH} characters`);
  if (color !== undefined && color !== null && (typeof color !== 'string' || !PROJECT_COLORS.has(color))) throw new BadRequest('color is not a project colour');
  if (description !== undefined && description !== null) {
    if (typeof description !== 'string') throw new BadRequest('description must be a text');
    if (characters(description) > MAX_DESCRIPTION_LENGTH) throw new BadRequest(`description is too long: at most ${MAX_DESCRIPTION_LENGTH} characters`);
  }
  return { id, name: name.trim(), color: typeof color === 'string' ? color : 'blue', description: typeof description === 'string' ? description : null };
}

async function jsonBody(c: DevContext): Promise<unknown> {
  try {
    return await c.req.json();
  } catch {
    throw new BadRequest('Body must be JSON');
  }
}

/**
 * Projects and their sharing: the catalogue (owned projects and those shared with the caller,
 * with "role" and, once shared, "participants"), create and update with the id in the body,
 * deletion by ?id=, member removal (an owner removing a member, or a member leaving), and
 * single-use invitation tokens that expire after seven days (404 unknown, 410 expired or used).
 */
export function registerProjectsRoutes(app: DevApp, ctx: DevBackendContext): void {
  const { db, settings } = ctx;

  db.exec(`
CREATE TABLE IF NOT EXISTS projects (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL,
  name TEXT NOT NULL,
  color TEXT NOT NULL,
  description TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS project_members (
  project_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  role TEXT NOT NULL,
  joined_at TEXT NOT NULL,
  PRIMARY KEY (project_id, user_id)
);
CREATE TABLE IF NOT EXISTS project_invitations (
  token TEXT PRIMARY KEY,
  project_id TEXT NOT NULL,
  created_by TEXT NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  used_by TEXT
);`);

  const project = (id: string) => db.prepare('SELECT * FROM projects WHERE id = ?').get(id) as ProjectRow | undefined;
  const membership = (projectId: string, userId: string) =>
    db.prepare('SELECT * FROM project_members WHERE project_id = ? AND user_id = ?').get(projectId, userId) as MemberRow | undefined;

  function projectJson(row: ProjectRow, viewer: string): JsonMap {
    const members = db.prepare("SELECT * FROM project_members WHERE project_id = ? ORDER BY role = 'owner' DESC, joined_at, user_id").all(row.id) as MemberRow[];
    const json: JsonMap = {
      id: row.id,
      name: row.name,
      color: row.color,
      description: row.description,
      role: row.owner_id === viewer ? 'owner' : 'member',
    };
    // A project nobody else has joined is not shared: it lists no participants.
    if (members.length > 1) {
      json.participants = members.map((member) => {
        const { name, avatarUrl } = displayName(db, member.user_id);
        return { user_id: member.user_id, name, avatar_url: avatarUrl, role: member.role, is_me: member.user_id === viewer };
      });
    }
    return json;
  }

  const handle = (fn: (c: DevContext) => Promise<Response> | Response) => async (c: DevContext) => {
    try {
      return await fn(c);
    } catch (error) {
      if (error instanceof BadRequest) return apiError(c, 400, error.message, 'VALIDATION_ERROR');
      throw error;
    }
  };

  app.get('/api/projects', (c) => {
    const userId = c.get('userId');
    const rows = db
      .prepare('SELECT p.* FROM projects p JOIN project_members m ON m.project_id = p.id WHERE m.user_id = ? ORDER BY p.created_at, p.id')
      .all(userId) as ProjectRow[];
    return c.json({ projects: rows.map((row) => projectJson(row, userId)) });
  });

  app.post(
    '/api/projects',
    handle(async (c) => {
      const userId = c.get('userId');
      const fields = readProjectBody(await jsonBody(c));
      if (project(fields.id)) return apiError(c, 409, 'Project already exists', 'CONFLICT');
      const now = nowIso(settings);
      db.transaction(() => {
        db.prepare('INSERT INTO projects (id, owner_id, name, color, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
          fields.id, userId, fields.name, fields.color, fields.description, now, now,
        );
        db.prepare("INSERT INTO project_members (project_id, user_id, role, joined_at) VALUES (?, ?, 'owner', ?)").run(fields.id, userId, now);
      })();
      return c.json(projectJson(project(fields.id)!, userId), 201);
    }),
  );

  app.put(
    '/api/projects',
    handle(async (c) => {
      const userId = c.get('userId');
      const fields = readProjectBody(await jsonBody(c));
      const row = project(fields.id);
      if (!row || !membership(row.id, userId)) return apiError(c, 404, 'Project not found', 'NOT_FOUND');
      if (row.owner_id !== userId) return apiError(c, 403, 'Only the owner can change a project', 'FORBIDDEN');
      db.prepare('UPDATE projects SET name = ?, color = ?, description = ?, updated_at = ? WHERE id = ?').run(
        fields.name, fields.color, fields.description, nowIso(settings), fields.id,
      );
      return c.json(projectJson(project(fields.id)!, userId));
    }),
  );

  app.delete('/api/projects', (c) => {
    const userId = c.get('userId');
    const id = c.req.query('id') ?? '';
    const row = project(id);
    if (!row || !membership(id, userId)) return apiError(c, 404, 'Project not found', 'NOT_FOUND');
    if (row.owner_id !== userId) return apiError(c, 403, 'Only the owner can delete a project', 'FORBIDDEN');
    db.transaction(() => {
      db.prepare('DELETE FROM project_invitations WHERE project_id = ?').run(id);
      db.prepare('DELETE FROM project_members WHERE project_id = ?').run(id);
      db.prepare('DELETE FROM projects WHERE id = ?').run(id);
    })();
    return c.json({ success: true });
  });

  app.delete('/api/projects/:projectId/members/:userId', (c) => {
    const caller = c.get('userId');
    const { projectId, userId } = c.req.param();
    const row = project(projectId);
    if (!row || !membership(projectId, caller)) return apiError(c, 404, 'Project not found', 'NOT_FOUND');
    // The owner removes anyone but themself; a member may only remove (that is, leave) themself.
    if (caller !== row.owner_id && caller !== userId) return apiError(c, 403, 'Only the owner can remove members', 'FORBIDDEN');
    if (userId === row.owner_id) return apiError(c, 400, 'The owner cannot leave the project', 'VALIDATION_ERROR');
    if (!membership(projectId, userId)) return apiError(c, 404, 'Member not found', 'NOT_FOUND');
    db.prepare('DELETE FROM project_members WHERE project_id = ? AND user_id = ?').run(projectId, userId);
    return c.json({ success: true });
  });

  app.post('/api/projects/:projectId/invitations', (c) => {
    const caller = c.get('userId');
    const { projectId } = c.req.param();
    const row = project(projectId);
    if (!row || !membership(projectId, caller)) return apiError(c, 404, 'Project not found', 'NOT_FOUND');
    if (row.owner_id !== caller) return apiError(c, 403, 'Only the owner can invite', 'FORBIDDEN');
    const token = randomBytes(18).toString('base64url');
    db.prepare('INSERT INTO project_invitations (token, project_id, created_by, expires_at_ms, used_by) VALUES (?, ?, ?, ?, NULL)').run(
      token, projectId, caller, settings.now() + INVITATION_TTL_MS,
    );
    const origin = new URL(c.req.url).origin;
    return c.json({ invite_url: `${origin}/dova/projects/join/${token}` }, 201);
  });

  // A phone hands an invitation link to the app; a browser reaches this backend instead, which
  // sends it on to the app's page under the same path, where the app takes it from its address.
  app.get('/:edition/projects/join/:token', (c) => {
    const { pathname } = new URL(c.req.url);
    return c.redirect(`${settings.appUrl}${pathname}`, 302);
  });

  /** The invitation of a token, or the status that says why there is none (404 unknown, 410 expired or used). */
  async function invitationOf(c: DevContext): Promise<{ invitation: InvitationRow; row: ProjectRow } | 404 | 410> {
    const body = await jsonBody(c);
    if (!isJsonMap(body) || typeof body.token !== 'string' || body.token === '') throw new BadRequest('token is required');
    const invitation = db.prepare('SELECT * FROM project_invitations WHERE token = ?').get(body.token) as InvitationRow | undefined;
    if (!invitation) return 404;
    const row = project(invitation.project_id);
    if (!row) return 404;
    if (invitation.expires_at_ms <= settings.now()) return 410;
    return { invitation, row };
  }

  app.post(
    '/api/projects/invitations/preview',
    handle(async (c) => {
      const caller = c.get('userId');
      const found = await invitationOf(c);
      if (found === 404) return apiError(c, 404, 'Invitation not found', 'NOT_FOUND');
      const alreadyMember = found !== 410 && membership(found.row.id, caller) !== undefined;
      if (found === 410 || (found.invitation.used_by !== null && !alreadyMember)) return apiError(c, 410, 'Invitation has expired or was used', 'GONE');
      return c.json({
        project: { id: found.row.id, name: found.row.name, color: found.row.color },
        owner_name: displayName(db, found.row.owner_id).name,
        own_project: found.row.owner_id === caller,
        already_member: alreadyMember,
      });
    }),
  );

  app.post(
    '/api/projects/invitations/accept',
    handle(async (c) => {
      const caller = c.get('userId');
      const found = await invitationOf(c);
      if (found === 404) return apiError(c, 404, 'Invitation not found', 'NOT_FOUND');
      if (found !== 410 && membership(found.row.id, caller)) return c.json({ project_id: found.row.id });
      if (found === 410 || found.invitation.used_by !== null) return apiError(c, 410, 'Invitation has expired or was used', 'GONE');
      db.transaction(() => {
        db.prepare("INSERT INTO project_members (project_id, user_id, role, joined_at) VALUES (?, ?, 'member', ?)").run(found.row.id, caller, nowIso(settings));
        db.prepare('UPDATE project_invitations SET used_by = ? WHERE token = ?').run(caller, found.invitation.token);
      })();
      return c.json({ project_id: found.row.id });
    }),
  );
}
