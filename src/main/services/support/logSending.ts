// The log-sending action: today's application log or step log goes to the support chat
// as a document, with the account's name as its caption. It never fails: the answer says.
import { existsSync } from 'node:fs';
import { sendFileTG } from '../../utils/logger';
import { getTodayAppLogPath, getTodayStepLogPath } from '../../utils/stepLog';

export type LogSendArgument = string | { account?: unknown; message?: unknown; type?: unknown } | null | undefined;
export type LogSendAnswer = { success: true } | { success: false; error: string };

export const NO_LOG_TODAY = 'No log file found for today';
export const STEP_LOG_CAPTION_MARK = '[ADDIMLAR]';

function captionAndType(argument: LogSendArgument): { caption: string; type: 'app' | 'steps' } {
  if (typeof argument === 'string') return { caption: argument, type: 'app' };
  const map = argument && typeof argument === 'object' ? argument : {};
  const account = typeof map.account === 'string' ? map.account : '';
  const message = typeof map.message === 'string' ? map.message : '';
  return { caption: account || message, type: map.type === 'steps' ? 'steps' : 'app' };
}

export async function sendLogsToTelegram(
  argument: LogSendArgument,
  upload: (file: string, caption: string) => Promise<unknown> = sendFileTG,
): Promise<LogSendAnswer> {
  try {
    const { caption, type } = captionAndType(argument);
    const file = type === 'steps' ? getTodayStepLogPath() : getTodayAppLogPath();
    if (!existsSync(file)) return { success: false, error: NO_LOG_TODAY };
    await upload(file, type === 'steps' ? `${caption} ${STEP_LOG_CAPTION_MARK}`.trim() : caption);
    return { success: true };
  } catch (error) {
    console.error('Error sending logs to Telegram:', error);
    return { success: false, error: (error as Error)?.message || 'Failed to send logs to Telegram' };
  }
}
