/** A service whose open tasks can be imported once. */
export class TaskImportProvider {
  static readonly todoist = new TaskImportProvider('todoist', 'Todoist');
  static readonly ticktick = new TaskImportProvider('ticktick', 'TickTick');

  static readonly values: readonly TaskImportProvider[] = [TaskImportProvider.todoist, TaskImportProvider.ticktick];

  private constructor(
    /** The id in links and routes ("/settings/<id>-import"). */
    readonly id: string,
    readonly displayName: string,
  ) {}

  /** The provider with `id`, or null for any other text. */
  static fromId(id: string | null | undefined): TaskImportProvider | null {
    return TaskImportProvider.values.find((provider) => provider.id === id) ?? null;
  }
}

/** The shown import screen, which a return link of the provider's authorisation is handed to. */
export interface LiveTaskImportScreen {
  readonly provider: TaskImportProvider;
  applyDeepLinkResult(result: { error: string | null; jobId: string; status: string }): void;
}

let liveScreen: LiveTaskImportScreen | null = null;

/** The import screen now shown, if any. */
export function liveTaskImportScreen(): LiveTaskImportScreen | null {
  return liveScreen;
}

/** The import screen tells it is shown; the answer is called when it goes. */
export function showLiveTaskImportScreen(screen: LiveTaskImportScreen): () => void {
  liveScreen = screen;
  return () => {
    if (liveScreen === screen) liveScreen = null;
  };
}
