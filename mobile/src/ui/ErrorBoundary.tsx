import { Component, type ErrorInfo, type ReactNode } from 'react';

export interface ErrorBoundaryProps {
  /** Names the region in the log. */
  name: string;
  children?: ReactNode;
  /** What shows instead of a region that failed; nothing when left out. */
  fallback?: ReactNode;
  /** A new value draws the region again, e.g. the data that failed once it changes. */
  resetKey?: unknown;
}

interface State {
  failed: boolean;
  resetKey: unknown;
}

/**
 * Keeps one region's rendering failure (a bad row of someone else's data) from blanking the
 * screen: it logs the error and hides the region until `resetKey` changes.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  override state: State = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: ErrorBoundaryProps, state: State): Partial<State> | null {
    return Object.is(props.resetKey, state.resetKey)
      ? null
      : { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: Error, info: ErrorInfo) {
    console.error(
      `❌ ${this.props.name} failed to render and is hidden:`,
      error,
      info.componentStack,
    );
  }

  override render() {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}
