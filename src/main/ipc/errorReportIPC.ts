// The UI's technical errors reach the log collection through this request.
import { systemErrorReporter } from '../utils/systemErrorReporter';
import type { RendererErrorRecord } from '../../common/wireTypes';
import { requestModule } from './handle';

export interface ErrorReportRequests {
  reportRendererError(record: RendererErrorRecord): Promise<true>;
}

/** What the core accepts of a page's record: every field may be missing. */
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

export const errorReportRequests = requestModule<ErrorReportRequests>({
  reportRendererError: (_event, input: RendererErrorInput | null | undefined) => reportRendererError(input),
});
