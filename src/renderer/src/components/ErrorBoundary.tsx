/*
 * Catches errors thrown while its children are drawn, reports them and shows a fallback in their
 * place. React first turns the error into state, which makes render pick the fallback, then calls
 * componentDidCatch for the reporting. The fallback receives resetError, which clears the state
 * and mounts the children again.
 */
import * as Sentry from '@sentry/react';
import { Component, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { Title } from '@mantine/core';
import { ERROR_BOUNDARY_SOURCE, carriesHttpResponse, reportRendererError } from '../utils/rendererErrors';

export interface FallbackProps {
  error: unknown;
  resetError: () => void;
}

interface ErrorBoundaryProps {
  children?: ReactNode;
  fallback?: ComponentType<FallbackProps>;
}

interface ErrorBoundaryState {
  /**
   * Kept apart from the error because the thrown value may itself be null or undefined.
   */
  hasError: boolean;
  error: unknown;
}

/** Replaces its content with a fallback when drawing fails; a reset draws the content afresh. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { hasError: false, error: null };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { hasError: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const componentStack = info.componentStack ?? '';
    Sentry.captureException(error, { extra: { componentStack } });
    // Errors that carry an HTTP response go to Sentry only.
    if (carriesHttpResponse(error)) return;
    reportRendererError(ERROR_BOUNDARY_SOURCE, error, { componentStack });
  }

  /**
   * An arrow property, so it keeps its "this" when the fallback uses it as a bare click handler.
   */
  resetError = (): void => {
    this.setState({ hasError: false, error: null });
  };

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    const Fallback = this.props.fallback;
    if (!Fallback) return <Title order={2}>Something went wrong.</Title>;
    return <Fallback error={this.state.error} resetError={this.resetError} />;
  }
}
