/*
 * Has the UI built through ensureUiBuilt before the test run begins.
 */
import { ensureUiBuilt } from '../../../scripts/buildUi';

export default function setup(): void {
  ensureUiBuilt();
}
