// Where the support chat widget's script is loaded from; empty turns the widget off.
import { envText } from '../utils/env';
import { handleRequest } from './handle';

handleRequest('getSupportWidgetSettings', () => ({ scriptUrl: envText('SUPPORT_WIDGET_URL').trim() }));
