import { Component, type ErrorInfo, type ReactNode } from 'react';
import { CloudOff, TriangleAlert } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { appCodeSource, type AppCodeSource } from '../../platform/app_code/app_code';
import { isModuleFetchFailure } from '../../utils/errors';
import { ProblemMessage } from '../components/problem_message';

export interface RouteErrorBoundaryProps {
  children: ReactNode;
  /** Leaves the failed screen (a pushed route); none for a tab or the root. */
  onBack?: () => void;
  /** What stands in for the failed part; by default the message with Retry. */
  fallback?: (failure: { error: unknown; retry: () => void }) => ReactNode;
  codeSource?: () => AppCodeSource;
  /** Told of each failure caught here. */
  onError?: (error: unknown, info: ErrorInfo) => void;
}

interface RouteErrorBoundaryState {
  error: unknown;
  failed: boolean;
}

/**
 * Keeps a failure of one screen (its code could not be fetched, its drawing threw) inside that
 * screen: it shows what happened with a way to try again, while the tab bar and the other
 * routes, open sheets with their text among them, stay as they are.
 *
 * Retry draws the screen again, which fetches a missing chunk again. When the server answers
 * but the chunk is still missing (a new deployment replaced it, or the browser keeps the failed
 * fetch of a module for the life of the page), the page is reloaded once to get the code.
 */
export class RouteErrorBoundary extends Component<RouteErrorBoundaryProps, RouteErrorBoundaryState> {
  override state: RouteErrorBoundaryState = { error: null, failed: false };
  /** Set by a Retry: if the screen fails the same way again, the chunk is gone for good. */
  private _retried = false;

  static getDerivedStateFromError(error: unknown): Partial<RouteErrorBoundaryState> {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError?.(error, info);
    if (this._retried && isModuleFetchFailure(error)) void this._reloadWhenDeployed();
    this._retried = false;
  }

  private get _codeSource(): AppCodeSource {
    return (this.props.codeSource ?? appCodeSource)();
  }

  private async _reloadWhenDeployed(): Promise<void> {
    if (await this._codeSource.isReachable()) this._codeSource.reloadOnce();
  }

  private readonly _retry = () => {
    this._retried = true;
    this.setState({ error: null, failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const failure = { error: this.state.error, retry: this._retry };
    if (this.props.fallback) return this.props.fallback(failure);
    return <RouteErrorMessage error={this.state.error} onRetry={this._retry} onBack={this.props.onBack} />;
  }
}

/** The words for a failed screen: a missing chunk is a connection problem, anything else unexpected. */
export function RouteErrorMessage({ error, onRetry, onBack }: { error: unknown; onRetry: () => void; onBack?: () => void }) {
  const texts = useAppLocalizations();
  const chunk = isModuleFetchFailure(error);
  return (
    <ProblemMessage
      icon={chunk ? CloudOff : TriangleAlert}
      testId="route-error"
      message={chunk ? texts.connectionError : texts.unexpectedError}
      action={{ label: texts.retry, onClick: onRetry, testId: 'route-error-retry' }}
      secondaryAction={onBack ? { label: texts.back, onClick: onBack, testId: 'route-error-back' } : undefined}
    />
  );
}
