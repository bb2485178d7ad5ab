// Requests of the control panel's support actions: start the remote-support program, and
// send today's application or step log to the support chat.
import { openRemoteSupport, sendLogsToTelegram, type LogSendAnswer, type LogSendArgument } from '../services/support';
import { requestModule, wrapRequest } from './handle';

export interface ControlPanelRequests {
  openAnyDesk(): Promise<true>;
  sendLogsToTelegram(argument?: LogSendArgument): Promise<LogSendAnswer>;
}

export const controlPanelRequests = requestModule<ControlPanelRequests>({
  openAnyDesk: wrapRequest(() => openRemoteSupport(), { failure: { log: 'Error opening remote support:' } }),
  sendLogsToTelegram: wrapRequest((argument?: LogSendArgument) => sendLogsToTelegram(argument)),
});
