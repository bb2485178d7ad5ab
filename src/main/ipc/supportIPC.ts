// Where the support chat widget's script is loaded from; empty turns the widget off.
import { envText } from '../utils/env';
import { requestModule } from './handle';

export interface SupportRequests {
  getSupportWidgetSettings(): Promise<{ scriptUrl: string }>;
}

export const supportRequests = requestModule<SupportRequests>({
  getSupportWidgetSettings: () => ({ scriptUrl: envText('SUPPORT_WIDGET_URL').trim() }),
});
