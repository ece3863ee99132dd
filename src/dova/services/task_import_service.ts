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
