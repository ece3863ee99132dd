/*
 * Wires one connection service to collaborators that a test can drive and inspect. Health data
 * enters through the in-memory store's factory, results land in the database behind the
 * repository, and events collect in the analytics recorder. The row readers query the tables
 * directly, so assertions do not depend on the repository's own reading code.
 */
import { openMemoryDatabase } from '../../database/test_database';
import type { AppDatabase } from '../../database/app_database';
import { HealthConnectAdapter } from '../../plattora/services/health_adapter_impl';
import type { HealthPlatformAdapter } from '../../plattora/services/health_platform_adapter';
import { MemoryHealthStore } from '../../platform/health/memory_health_store';
import { DovaSleepRepository } from '../../repositories/dova_sleep_repository';
import { DovaHealthConnectionService } from './dova_health_connection_service';
import { RecordingSleepAnalytics } from './sleep_analytics';

/**
 * The sleep services over a real in-memory SQLite database and the in-memory health store,
 * with a clock and a signed-in user that a test sets by hand.
 */
export class SleepTestFixture {
  readonly database: AppDatabase = openMemoryDatabase();
  /**
   * Field initialisers run in declaration order, so the database must stay declared above this
   * line.
   */
  readonly repository = new DovaSleepRepository(this.database.db);
  readonly health = new MemoryHealthStore();
  readonly analytics = new RecordingSleepAnalytics();
  userId: string | null = 'user-a';
  now = new Date('2025-03-30T10:00:00');
  readonly connection: DovaHealthConnectionService;

  /**
   * Leaving out `adapter` gives the in-memory one, while an explicit null is passed on as null.
   */
  constructor(options: { adapter?: HealthPlatformAdapter | null } = {}) {
    this.connection = new DovaHealthConnectionService({
      adapter: options.adapter === undefined ? new HealthConnectAdapter(this.health.factory) : options.adapter,
      store: () => this.repository,
      analytics: this.analytics,
      // Passed as a function, so a later change of `now` shows at the next call.
      now: () => this.now,
      currentUserId: () => this.userId,
    });
  }

  advanceMinutes(minutes: number): void {
    this.now = new Date(this.now.getTime() + minutes * 60_000);
  }

  /**
   * Resolves to undefined while the table is empty.
   */
  settingRow() {
    return this.database.db.selectFrom('health_sync_settings').selectAll().executeTakeFirst();
  }

  sessionRows() {
    return this.database.db.selectFrom('dova_sleep_sessions').selectAll().orderBy('start_at_utc').execute();
  }

  close(): Promise<void> {
    return this.database.close();
  }
}
