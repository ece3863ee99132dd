/*
 * Checks that an urgent announcement can withdraw just the words it said last, by following the
 * shared announcer's two region texts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { announcer, UrgentAnnouncement } from './announcer';

// The announcer is one module-wide object, so leftover text would reach the next test.
afterEach(() => announcer.clear());

describe('UrgentAnnouncement', () => {
  it('takes back only its own words: a later one, and the polite region, stay', () => {
    announcer.announce('Saved');
    const form = new UrgentAnnouncement();
    const other = new UrgentAnnouncement();
    form.say('Name: This field is required.');
    // Overwrites the form's text in the assertive region, so the form's id no longer matches and
    // its withdraw changes nothing.
    other.say('Could not save');
    form.withdraw();
    expect(announcer.assertive).toBe('Could not save');

    other.withdraw();
    expect(announcer.assertive).toBe('');
    expect(announcer.polite).toBe('Saved');
  });

  it('replaces its last words when it speaks again, so one withdraw takes them all', () => {
    const form = new UrgentAnnouncement();
    form.say('Name: This field is required. Instruction: This field is required.');
    form.say('Name: This field is required.');
    expect(announcer.assertive).toBe('Name: This field is required.');
    form.withdraw();
    expect(announcer.assertive).toBe('');
  });
});
