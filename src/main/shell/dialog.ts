import { SHELL_EVENTS, type MessageBoxOptions } from '../../common/bridgeProtocol';
import type { AppWindow } from './appWindow';

/** Shows a message box over the window's page. */
export function showMessageBox(window: AppWindow, options: MessageBoxOptions): void {
  window.send(SHELL_EVENTS.messageBox, { type: 'none', buttons: ['OK'], ...options });
}
