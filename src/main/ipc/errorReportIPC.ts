// The UI's technical errors reach the log collection through this request.
import { systemErrorReporter } from '../utils/systemErrorReporter';
import { handleRequest } from './handle';

export interface RendererErrorInput {
  source?: string;
  name?: string;
  message?: string;
  code?: string | number | null;
  stack?: string;
  context?: Record<string, unknown>;
}

export async function reportRendererError(input: RendererErrorInput | null | undefined): Promise<true> {
  const given = input ?? {};
  const error = new Error(given.message || 'Unknown renderer error') as Error & { code: unknown };
  error.name = given.name || 'Error';
  error.code = given.code ?? null;
  if (given.stack) error.stack = given.stack;
  await systemErrorReporter.report({ source: given.source || 'renderer', error, context: given.context ?? {} });
  return true;
}

handleRequest('reportRendererError', reportRendererError);
