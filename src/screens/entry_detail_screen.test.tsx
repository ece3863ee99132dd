/*
 * Checks that the detail route renders whatever the installed config's builder returns, keeps that
 * first result across rerenders, and throws when no config is installed. The config is a singleton
 * shared by the tests, so it is reset after each one; the failing case depends on that reset.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, type EntryDetailScreenBuilder } from '../config/app_config';
import { Entry } from '../models/entry';
import { EntryDetailScreen } from './entry_detail_screen';

const entry = new Entry({ id: 'e1', deviceId: 'd', templateId: 'dova-task', title: 'Plants', createdAt: new Date(2025, 5, 1), updatedAt: new Date(2025, 5, 1) });

/** An edition whose detail is a counter of how often it was built. */
function installEdition(builder: EntryDetailScreenBuilder): void {
  // Object.create skips the AppConfig constructor, and the getter defined on the object itself
  // shadows anything of that name on the prototype.
  const config: AppConfig = Object.create(AppConfig.prototype);
  Object.defineProperty(config, 'entryDetailScreenBuilder', { get: () => builder });
  AppConfig.initialize(config);
}

afterEach(() => {
  AppConfig.resetForTests();
  vi.restoreAllMocks();
});

describe('entry detail route', () => {
  it("shows the edition's detail, built once for the life of the route with the controller and the message", () => {
    const builder = vi.fn<EntryDetailScreenBuilder>((shown, options) => <p>{`${shown.title} ${String(options?.successMessage)}`}</p>);
    installEdition(builder);
    const view = render(<EntryDetailScreen entry={entry} navigationController={null} successMessage="Saved" />);
    expect(screen.getByText('Plants Saved')).toBeInTheDocument();
    // The builder call sits in a useState initializer, which runs at mount, so the new message
    // must not reach the page.
    view.rerender(<EntryDetailScreen entry={entry} navigationController={null} successMessage="Other" />);
    expect(screen.getByText('Plants Saved')).toBeInTheDocument();
    expect(builder).toHaveBeenCalledTimes(1);
    expect(builder).toHaveBeenCalledWith(entry, { navigationController: null, successMessage: 'Saved' });
  });

  it('fails as it starts when no edition is installed', () => {
    // React logs errors thrown while rendering, which would clutter the output of an expected
    // failure.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<EntryDetailScreen entry={entry} navigationController={null} />)).toThrow(
      'AppConfig not initialized. Call AppConfig.initialize() in main() before accessing instance.',
    );
  });
});
