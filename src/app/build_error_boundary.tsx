import { Component, type ErrorInfo, type ReactNode } from 'react';

interface State {
  error: unknown;
}

/** A part that fails to build shows its error in red on a white surface instead of taking the app down. */
export class BuildErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(error, info.componentStack);
  }

  override render() {
    if (this.state.error === null) return this.props.children;
    const error = this.state.error;
    const text = error instanceof Error ? error.toString() : String(error);
    return (
      <div className="app-build-error" role="alert">
        {text}
      </div>
    );
  }
}
