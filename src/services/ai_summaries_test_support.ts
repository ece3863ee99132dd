import type { DevBackendSession, StartedDevBackend } from '../../dev-backend/test_server';

/** What a test writes of a summary on the dev backend; "image" says what the picture route serves. */
export interface DevSummaryFields {
  app_id?: string;
  period_type?: string;
  period_start?: string;
  period_end?: string;
  content?: string;
  subject?: string | null;
  metadata?: Record<string, unknown> | null;
  has_image?: boolean;
  image?: 'png' | 'empty' | 'none';
  feedback_rating?: string | null;
  feedback_comment?: string | null;
  created_at?: string;
}

/** The dev backend's test switches for the signed-in user's summaries. */
export class DevSummaries {
  constructor(
    private readonly backend: StartedDevBackend,
    private readonly session: DevBackendSession,
  ) {}

  /** Creates or changes one summary. */
  async put(id: string, fields: DevSummaryFields): Promise<void> {
    await this.call('PUT', `/api/dev/summaries/${encodeURIComponent(id)}`, fields);
  }

  async remove(id: string): Promise<void> {
    await this.call('DELETE', `/api/dev/summaries/${encodeURIComponent(id)}`);
  }

  /** Removes every summary of the user, the seeded ones included (they do not come back). */
  async clear(): Promise<void> {
    await this.call('DELETE', '/api/dev/summaries');
  }

  /** The requests the app made to a path (method and path, query left out). */
  requests(method: string, path: string) {
    return this.backend.requests.filter((request) => request.method === method && request.path === path);
  }

  private async call(method: string, path: string, body?: unknown): Promise<void> {
    const response = await fetch(`${this.backend.url}${path}`, {
      method,
      headers: { Authorization: `Bearer ${this.session.access_token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`);
  }
}

/** A summary's JSON as the API sends it, for readers' tests. */
export function summaryJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'sum-1',
    app_id: 'dova',
    period_type: 'daily',
    has_image: true,
    period_start: '2025-03-30T00:00:00.000Z',
    period_end: '2025-03-30T23:59:59.999Z',
    content: '## A steady day\n\nYou finished **3 of 4 tasks**.',
    created_at: '2025-03-30T22:00:00.000Z',
    ...overrides,
  };
}
