import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from './config/app_config';
import { MemoryLaunchSplash } from './platform/splash/memory_launch_splash';
import { runAppWithConfig, type StartServices } from './main_common';
import { DovaConfig, DovaSpotlightTargets } from './dova/dova_config';
import { QuickActionsService } from './services/quick_actions_service';
import { MemoryQuickActionsChannel } from './platform/quick_actions/memory_quick_actions';
import { MemoryRegionalFormatChannel } from './platform/regional_format/memory_regional_format';
import { AppNumberFormat } from './utils/app_number_format';

function makeServices(overrides: Partial<StartServices> = {}) {
  const trace: string[] = [];
  let releaseFrame: () => void = () => {};
  const frame = new Promise<void>((resolve) => {
    releaseFrame = resolve;
  });
  const step = (name: string, failure?: Error) => async () => {
    trace.push(name);
    if (failure) throw failure;
  };
  const services: StartServices = {
    splash: new MemoryLaunchSplash(),
    initializeBackend: step('backend'),
    initializeDatabaseProvider: step('database'),
    initializeQuickActions: step('quickActions'),
    loadDeviceFormat: step('regionalFormat'),
    startAnalytics: step('analytics'),
    ensureFirebase: step('firebase'),
    initializeErrorHandler: step('errorHandler'),
    logAppOpen: step('appOpen'),
    preloadTemplates: step('templates'),
    showRoot: () => {
      trace.push(`root:${AppConfig.isInitialized}`);
    },
    showStartFailure: () => {
      trace.push('failureScreen');
    },
    firstFrame: () => frame,
    ...overrides,
  };
  return { services, trace, splash: services.splash as MemoryLaunchSplash, releaseFrame: () => releaseFrame() };
}

const config = () => new DovaConfig(new DovaSpotlightTargets());

async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

afterEach(() => {
  AppConfig.resetForTests();
  vi.restoreAllMocks();
});

describe('runAppWithConfig', () => {
  it('installs the configuration, waits for the five tasks, shows the root, and defers the rest to after the first frame', async () => {
    const { services, trace, splash, releaseFrame } = makeServices();
    await runAppWithConfig(config(), services);
    expect(splash.preserved).toBe(true);
    expect(trace).toEqual(['backend', 'database', 'quickActions', 'regionalFormat', 'analytics', 'root:true']);
    expect(splash.visible).toBe(true);

    releaseFrame();
    await settle();
    expect(splash.visible).toBe(false);
    expect(trace.slice(6)).toEqual(['firebase', 'errorHandler', 'appOpen', 'templates']);
  });

  it.each([
    [
      'with a stored session waits for the database before the tab shell',
      { stored: true, restored: true },
      ['backend', 'database', 'quickActions', 'regionalFormat', 'first screen', 'database done', 'open file', 'analytics', 'first reads', 'root:true'],
    ],
    [
      'whose stored session did not survive draws the welcome screen while the database still loads',
      { stored: true, restored: false },
      ['backend', 'database', 'quickActions', 'regionalFormat', 'analytics', 'root:true', 'first screen', 'database done', 'open file'],
    ],
    [
      'without a stored session starts the backend client and the database only once the first screen is drawn',
      { stored: false, restored: false },
      ['quickActions', 'regionalFormat', 'analytics', 'root:true', 'first screen', 'backend', 'database', 'database done'],
    ],
  ])('a start %s', async (_name, session, expected) => {
    let finishDatabase: () => void = () => {};
    let drawFirstScreen: () => void = () => {};
    const firstScreen = new Promise<void>((resolve) => {
      drawFirstScreen = () => {
        trace.push('first screen');
        resolve();
      };
    });
    const { services, trace } = makeServices({
      startAppLock: () => {
        trace.unshift('appLock');
      },
      hasStoredSession: async () => session.stored,
      // Only a start that goes to the home opens the file before its first statement, and
      // begins the home's reads before its root is drawn.
      openDatabase: async () => void trace.push('open file'),
      startFirstScreenReads: () => void trace.push('first reads'),
      hasRestoredSession: async () => session.restored,
      signedOutScreenDrawn: () => firstScreen,
      initializeDatabaseProvider: () => {
        trace.push('database');
        return new Promise<void>((resolve) => {
          finishDatabase = () => {
            trace.push('database done');
            resolve();
          };
        });
      },
    });
    const started = runAppWithConfig(config(), services);
    await settle();
    drawFirstScreen();
    await settle();
    finishDatabase();
    await started;
    await settle();
    // The app lock reads its state from the very start, beside the tasks.
    expect(trace).toEqual(['appLock', ...expected]);
  });

  it.each([
    ['without a stored session', false],
    ['with a stored session', true],
  ])('a start %s reads what the root draws first beside its session check and shows the root once that is in', async (_name, stored) => {
    let prepared: () => void = () => {};
    let drawn: () => void = () => {};
    const rootShown = new Promise<void>((resolve) => {
      drawn = resolve;
    });
    const { services, trace, splash } = makeServices({
      prepareRoot: () => {
        trace.push('prepare root');
        return new Promise<void>((resolve) => {
          prepared = resolve;
        });
      },
      hasStoredSession: async () => {
        trace.push('session stored?');
        return stored;
      },
      hasRestoredSession: async () => true,
      showRoot: (_config, start) => {
        trace.push(`root, no stored session: ${start.noStoredSession}`);
      },
      rootShown: () => rootShown,
    });
    const started = runAppWithConfig(config(), services);
    await settle();
    expect(trace.slice(0, 2)).toEqual(['prepare root', 'session stored?']);
    expect(trace.filter((step) => step.startsWith('root'))).toEqual([]);

    prepared();
    await started;
    expect(trace.filter((step) => step.startsWith('root'))).toEqual([`root, no stored session: ${!stored}`]);
    // The splash goes with the frame that paints the root's first drawing, not a frame later.
    expect(splash.visible).toBe(true);
    drawn();
    await settle();
    expect(splash.visible).toBe(false);
  });

  it('starts without a database and says so once', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { services, trace } = makeServices({
      initializeDatabaseProvider: async () => {
        throw new Error('disk I/O error');
      },
    });
    await runAppWithConfig(config(), services);
    expect(trace).toContain('root:true');
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('Failed to initialize database provider'))).toEqual([
      ['Failed to initialize database provider: Error: disk I/O error'],
    ]);
  });

  it.each([
    [
      'the launcher quick actions',
      (): Partial<StartServices> => {
        const channel = new MemoryQuickActionsChannel();
        channel.failure = new Error('no shortcut manager');
        const service = new QuickActionsService(() => channel);
        return { initializeQuickActions: () => service.initialize() };
      },
    ],
    [
      'the regional format',
      (): Partial<StartServices> => {
        const channel = new MemoryRegionalFormatChannel(null, new Error('MissingPluginException'));
        return { loadDeviceFormat: () => AppNumberFormat.loadDeviceFormat(channel) };
      },
    ],
  ])('starts when %s cannot be read', async (_name, failing) => {
    const { services, trace } = makeServices(failing());
    await runAppWithConfig(config(), services);
    expect(trace).toContain('root:true');
  });

  it('waits for every task to finish before it reacts to a failing backend start', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    let finishDatabase: () => void = () => {};
    const { services, trace, splash } = makeServices({
      initializeBackend: async () => {
        throw new Error('no route to host');
      },
      initializeDatabaseProvider: () =>
        new Promise<void>((resolve) => {
          finishDatabase = () => {
            trace.push('database done');
            resolve();
          };
        }),
    });
    const started = runAppWithConfig(config(), services);
    await settle();
    expect(trace).not.toContain('failureScreen');
    finishDatabase();
    await started;
    expect(trace).toEqual(['quickActions', 'regionalFormat', 'database done', 'failureScreen']);
    // The splash does not stay up for ever over a start that cannot go on.
    expect(splash.visible).toBe(false);
  });

  it('reports the start task that failed first, not the first failing one in the list', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    let failBackend: () => void = () => {};
    const reported: unknown[] = [];
    const { services } = makeServices({
      initializeBackend: () =>
        new Promise<void>((_resolve, reject) => {
          failBackend = () => reject(new Error('no route to host'));
        }),
      loadDeviceFormat: async () => {
        throw new Error('no regional format');
      },
      showStartFailure: (error) => {
        reported.push(error);
      },
    });
    const started = runAppWithConfig(config(), services);
    await settle();
    failBackend();
    await started;
    expect(reported).toEqual([new Error('no regional format')]);
  });

  it('retries the whole start from the failure screen', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    let attempts = 0;
    let retry: () => void = () => {};
    const { services, trace } = makeServices({
      initializeBackend: async () => {
        attempts += 1;
        if (attempts === 1) throw new Error('offline');
      },
      showStartFailure: (_error, again) => {
        retry = again;
      },
    });
    await runAppWithConfig(config(), services);
    expect(trace).not.toContain('root:true');
    retry();
    await settle();
    expect(trace).toContain('root:true');
  });

  it('a failing Firebase stage skips the error handler, the app-open event and the templates', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { services, trace, releaseFrame } = makeServices({
      ensureFirebase: async () => {
        throw new Error('no google services');
      },
    });
    await runAppWithConfig(config(), services);
    releaseFrame();
    await settle();
    expect(trace).toContain('root:true');
    expect(trace).not.toContain('errorHandler');
    expect(trace).not.toContain('appOpen');
    expect(trace).not.toContain('templates');
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('Deferred'))).toEqual([
      ['Deferred startup initialization failed: Error: no google services'],
    ]);
  });
});
