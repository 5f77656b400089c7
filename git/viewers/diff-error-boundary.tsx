// Recovery from a patch the renderer cannot draw: the boundary shows the raw
// content instead, and tries again when it is given a different patch.
import { Component, type ReactNode } from 'react';
import { cn } from '../../shell/kit/cn';

/** Text unchanged; anything else as two-space JSON, or its plain string form when JSON cannot encode it. */
export function stringifyRawContent(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    const json = JSON.stringify(value, null, 2);
    if (json !== undefined) return json;
  } catch {
    /* falls back to the string form */
  }
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

export function DiffRenderFallback({ content, errorMessage, className }: { content: unknown; errorMessage?: string; className?: string }) {
  return (
    <div
      className={cn('rounded-md border border-dashboard-border bg-dashboard-surface p-3 text-sm text-dashboard-text-primary', className)}
    >
      <div className="mb-2 font-medium text-error">{`Unable to render diff${errorMessage ? `: ${errorMessage}` : ''}`}</div>
      <pre className="m-0 max-h-[24rem] overflow-auto font-mono text-xs break-words whitespace-pre-wrap text-dashboard-text-muted">
        {stringifyRawContent(content)}
      </pre>
    </div>
  );
}

interface BoundaryProps {
  fallbackContent: unknown;
  /** Compared by identity: a different value after a failure tries the content again. */
  resetKey: unknown;
  children?: ReactNode;
}

interface BoundaryState {
  hasError: boolean;
  errorMessage?: string;
}

export class DiffErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { hasError: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { hasError: true, errorMessage: error instanceof Error ? error.message : 'Unknown error' };
  }

  override componentDidUpdate(previous: BoundaryProps): void {
    if (this.state.hasError && !Object.is(previous.resetKey, this.props.resetKey))
      this.setState({ hasError: false, errorMessage: undefined });
  }

  override render(): ReactNode {
    if (this.state.hasError) return <DiffRenderFallback content={this.props.fallbackContent} errorMessage={this.state.errorMessage} />;
    return this.props.children;
  }
}
