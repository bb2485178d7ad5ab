// The control panel's support actions: the remote-support program and log sending.
export {
  configuredRemoteSupportProgram,
  findRemoteSupportExecutable,
  locateRemoteSupport,
  openRemoteSupport,
  remoteSupportFolders,
  REMOTE_SUPPORT_NOT_CONFIGURED,
  type RemoteSupportDeps,
  type RemoteSupportProgram,
} from './remoteSupport';
export { NO_LOG_TODAY, sendLogsToTelegram, STEP_LOG_CAPTION_MARK, type LogSendAnswer, type LogSendArgument } from './logSending';
