import type { ColorScheme } from '../theme/color_scheme';
import type { Argb } from '../theme/color_utils';
import { FormatException } from '../utils/errors';
import { isJsonObject, type JsonObject } from './json';

/** The project colours in the order the editor offers them. */
export const PROJECT_COLOR_NAMES = ['blue', 'green', 'orange', 'purple', 'red', 'yellow', 'teal', 'cyan', 'pink', 'gray'] as const;

const FIXED_COLORS: ReadonlyMap<string, { light: Argb; dark: Argb }> = new Map(Object.entries({
  blue: { light: 0xff3b82f6, dark: 0xff3b82f6 },
  green: { light: 0xff10b981, dark: 0xff059669 },
  orange: { light: 0xfff59e0b, dark: 0xfff59e0b },
  purple: { light: 0xff7e57c2, dark: 0xffb39ddb },
  yellow: { light: 0xffca8a04, dark: 0xfffacc15 },
  teal: { light: 0xff0d9488, dark: 0xff2dd4bf },
  cyan: { light: 0xff0891b2, dark: 0xff22d3ee },
  pink: { light: 0xffdb2777, dark: 0xfff472b6 },
  gray: { light: 0xff6b7280, dark: 0xffb7c0cf },
}));

function requireText(json: JsonObject, key: string, what: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new FormatException(`${what} "${key}" must be a text`);
  return value;
}

function textOrNull(json: JsonObject, key: string, what: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatException(`${what} "${key}" must be a text or null`);
  return value;
}

/** A person in a project (the owner included). */
export class ProjectParticipant {
  constructor(
    readonly userId: string,
    readonly name: string | null = null,
    readonly avatarUrl: string | null = null,
    readonly isOwner = false,
    readonly isMe = false,
  ) {}

  static fromJson(json: unknown): ProjectParticipant {
    if (!isJsonObject(json)) throw new FormatException('A project participant must be an object');
    return new ProjectParticipant(
      requireText(json, 'user_id', 'Participant'),
      textOrNull(json, 'name', 'Participant'),
      textOrNull(json, 'avatar_url', 'Participant'),
      json.role === 'owner',
      json.is_me === true,
    );
  }

  toJson(): JsonObject {
    return { user_id: this.userId, name: this.name, avatar_url: this.avatarUrl, role: this.isOwner ? 'owner' : 'member', is_me: this.isMe };
  }
}

/** A project: a goal or topic that groups entries; possibly shared with other people. */
export class Project {
  readonly participants: readonly ProjectParticipant[];

  constructor(fields: {
    id: string;
    name: string;
    color?: string | null;
    description?: string | null;
    sharedWithMe?: boolean;
    participants?: readonly ProjectParticipant[];
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.color = fields.color ?? 'blue';
    this.description = fields.description ?? null;
    this.sharedWithMe = fields.sharedWithMe ?? false;
    this.participants = Object.freeze([...(fields.participants ?? [])]);
  }

  readonly id: string;
  readonly name: string;
  /** One of the ten colour names; any other text shows in the scheme's primary colour. */
  readonly color: string;
  readonly description: string | null;
  /** The user is a member of another user's project. */
  readonly sharedWithMe: boolean;

  get isShared(): boolean {
    return this.participants.length > 0;
  }

  participantName(userId: string): string | null {
    return this.participants.find((participant) => participant.userId === userId)?.name ?? null;
  }

  /** Reads the API's (and the cache's) form; a value of the wrong type throws. */
  static fromJson(json: unknown): Project {
    if (!isJsonObject(json)) throw new FormatException('A project must be an object');
    const participants = json.participants;
    if (participants !== undefined && participants !== null && !Array.isArray(participants)) {
      throw new FormatException('Project "participants" must be a list');
    }
    return new Project({
      id: requireText(json, 'id', 'Project'),
      name: requireText(json, 'name', 'Project'),
      color: textOrNull(json, 'color', 'Project'),
      description: textOrNull(json, 'description', 'Project'),
      sharedWithMe: json.role === 'member',
      participants: (participants ?? []).map((participant) => ProjectParticipant.fromJson(participant)),
    });
  }

  /** The body of a create or update. */
  toJson(): JsonObject {
    return { id: this.id, name: this.name, color: this.color, description: this.description };
  }

  /** The form kept in the device cache: with the role and, once shared, the participants. */
  toCacheJson(): JsonObject {
    const json: JsonObject = { ...this.toJson(), role: this.sharedWithMe ? 'member' : 'owner' };
    if (this.participants.length > 0) json.participants = this.participants.map((participant) => participant.toJson());
    return json;
  }

  copyWith(changes: { participants?: readonly ProjectParticipant[]; sharedWithMe?: boolean }): Project {
    return new Project({
      id: this.id,
      name: this.name,
      color: this.color,
      description: this.description,
      sharedWithMe: changes.sharedWithMe ?? this.sharedWithMe,
      participants: changes.participants ?? this.participants,
    });
  }

  displayColor(scheme: ColorScheme): Argb {
    return Project.resolveColor(this.color, scheme);
  }

  static resolveColor(colorName: string, scheme: ColorScheme): Argb {
    if (colorName === 'red') return scheme.error;
    // A Map, so a name such as "constructor" finds nothing instead of an object's built-in.
    const fixed = FIXED_COLORS.get(colorName);
    if (!fixed) return scheme.primary;
    return scheme.brightness === 'dark' ? fixed.dark : fixed.light;
  }
}
