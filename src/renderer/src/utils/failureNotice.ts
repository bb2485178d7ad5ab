// The notice of a step that failed: a refusal is said in the core's words under the step's
// failure (no right, a client terminal, a value the core would not take), a technical
// failure by the step's failure alone, under the plain error title.
import type { ReactNode } from 'react';
import { refusalText } from './errorHandler';
import { notify } from './notify';

export function notifyFailure(errorTitle: ReactNode, failedStep: ReactNode, error: unknown, autoClose?: number): void {
  const said = refusalText(error);
  if (said) notify('error', failedStep, said, autoClose);
  else notify('error', errorTitle, failedStep, autoClose);
}
