/*
 * Exercises the two kinds of request, a day and the open tasks, through both of their channels:
 * the broadcast, which reaches listeners already subscribed, and the pending value, which is
 * handed out once. The tests work on one shared module-wide instance, so the hook after each test
 * drops it and the next access builds a fresh one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EntriesListNavigationService } from './entries_list_navigation_service';

afterEach(() => EntriesListNavigationService.setInstanceForTesting(null));

describe('day requests', () => {
  it('store and broadcast the local day with its time dropped; consuming twice gives the day, then null', () => {
    const service = EntriesListNavigationService.instance;
    const heard: Date[] = [];
    service.dateStream.subscribe((day) => heard.push(day));
    service.requestDate(new Date(2025, 2, 30, 15, 30));
    // toEqual compares dates by their time value, so 30 March 15:30 has to come out as 30 March
    // 00:00 local time (months count from 0).
    const day = new Date(2025, 2, 30);
    expect(heard).toEqual([day]);
    expect(service.consumePendingDate()).toEqual(day);
    expect(service.consumePendingDate()).toBeNull();
  });

  it('a listener that subscribes late hears nothing; the pending value covers it', () => {
    const service = EntriesListNavigationService.instance;
    service.requestDate(new Date(2025, 9, 26, 23, 59));
    service.requestOpenTasks();
    const heard: string[] = [];
    service.dateStream.subscribe(() => heard.push('date'));
    service.openTasksStream.subscribe(() => heard.push('open tasks'));
    expect(heard).toEqual([]);
    expect(service.consumePendingDate()).toEqual(new Date(2025, 9, 26));
    expect(service.consumePendingOpenTasks()).toBe(true);
    expect(service.consumePendingOpenTasks()).toBe(false);
  });

  it('an open-tasks request is broadcast once per call', () => {
    const service = EntriesListNavigationService.instance;
    let heard = 0;
    service.openTasksStream.subscribe(() => heard++);
    service.requestOpenTasks();
    service.requestOpenTasks();
    expect(heard).toBe(2);
    expect(service.consumePendingOpenTasks()).toBe(true);
  });
});
