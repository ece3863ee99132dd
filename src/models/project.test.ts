/*
 * Checks how projects are read from JSON, written in their two forms and given a display colour.
 * The cases cover defaults for missing values, the cache round trip, refusal of wrongly typed
 * input, strict reading of participant flags and the colour fallbacks. Every case builds its own
 * objects, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { colorSchemeFromSeed } from '../theme/color_scheme';
import { Project, ProjectParticipant } from './project';

describe('Project JSON', () => {
  it('reads missing colour, role and participants as blue, not shared, none', () => {
    const project = Project.fromJson({ id: 'p1', name: 'Garden', color: null, participants: null });
    expect(project.color).toBe('blue');
    expect(project.sharedWithMe).toBe(false);
    expect(project.isShared).toBe(false);
    expect(project.description).toBeNull();
  });

  it('round-trips the cache form: participants only when there are some, role kept', () => {
    // An owner without participants: the cache form must leave the `participants` key out, and
    // reading that form back must still give an empty list.
    const alone = Project.fromJson({ id: 'p1', name: 'Garden', role: 'owner' });
    expect(alone.toCacheJson()).toEqual({ id: 'p1', name: 'Garden', color: 'blue', description: null, role: 'owner' });
    expect(Project.fromJson(alone.toCacheJson()).participants).toEqual([]);

    const shared = Project.fromJson({
      id: 'p2',
      name: 'Trip',
      role: 'member',
      participants: [
        { user_id: 'a', name: 'Ann', role: 'owner' },
        { user_id: 'b', name: 'Bob', role: 'member', is_me: true },
      ],
    });
    // Goes through the cache form because it carries role and participants; the plain `toJson`
    // checked at the end drops both.
    const back = Project.fromJson(shared.toCacheJson());
    expect(back.sharedWithMe).toBe(true);
    expect(back.participants.map((p) => [p.userId, p.isOwner, p.isMe])).toEqual([
      ['a', true, false],
      ['b', false, true],
    ]);
    expect(back.participantName('b')).toBe('Bob');
    expect(shared.toJson()).toEqual({ id: 'p2', name: 'Trip', color: 'blue', description: null });
  });

  // One wrong type per row: a numeric id, a numeric colour, participants that are not a list, and
  // a list entry that is not an object.
  it.each([
    [{ id: 1, name: 'x' }],
    [{ id: 'p', name: 'x', color: 3 }],
    [{ id: 'p', name: 'x', participants: {} }],
    [{ id: 'p', name: 'x', participants: ['a'] }],
  ])('refuses %j', (json) => {
    expect(() => Project.fromJson(json)).toThrow();
  });

  // Only the exact text "owner" and the boolean true count. "Owner", "true" and 1 read as false
  // without throwing.
  it.each([
    [{ user_id: 'u', role: 'owner', is_me: true }, { isOwner: true, isMe: true }],
    [{ user_id: 'u', role: 'Owner', is_me: 'true' }, { isOwner: false, isMe: false }],
    [{ user_id: 'u', is_me: 1 }, { isOwner: false, isMe: false }],
  ])('reads participant %j', (json, expected) => {
    // `toMatchObject` compares just the listed flags, so the other participant fields may hold
    // anything.
    expect(ProjectParticipant.fromJson(json)).toMatchObject(expected);
  });

  it('resolves colours by brightness, red and unknown names from the scheme', () => {
    const light = colorSchemeFromSeed(0xff006acd, 'light');
    const dark = colorSchemeFromSeed(0xff006acd, 'dark');
    expect(Project.resolveColor('green', light)).toBe(0xff10b981);
    expect(Project.resolveColor('green', dark)).toBe(0xff059669);
    expect(Project.resolveColor('red', dark)).toBe(dark.error);
    // "constructor" is a property every plain object inherits, so a lookup on one would find a
    // function; the expected result is the primary colour, as for any unknown name.
    expect(Project.resolveColor('constructor', light)).toBe(light.primary);
    expect(new Project({ id: 'p', name: 'x', color: 'gray' }).displayColor(dark)).toBe(0xffb7c0cf);
  });
});
