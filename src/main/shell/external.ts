import { spawn } from 'node:child_process';

/** Whether `url` may be handed to the system browser: http and https addresses only. */
export function isOpenableUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

function opener(): { command: string; args: string[] } {
  if (process.platform === 'darwin') return { command: 'open', args: [] };
  if (process.platform === 'win32') return { command: 'rundll32', args: ['url.dll,FileProtocolHandler'] };
  return { command: 'xdg-open', args: [] };
}

/**
 * Opens an address in the system's default browser. The address goes to the opener as one
 * argument, never through a shell, and anything but http/https is refused.
 */
export function openExternal(url: string): boolean {
  if (!isOpenableUrl(url)) {
    console.error('Refused to open a link that is not http or https:', url);
    return false;
  }
  const href = new URL(url).href;
  const { command, args } = opener();
  try {
    const child = spawn(command, [...args, href], { shell: false, detached: true, stdio: 'ignore' });
    child.on('error', (error) => console.error('Could not open the link in the system browser:', error.message));
    child.unref();
    return true;
  } catch (error) {
    console.error('Could not open the link in the system browser:', error);
    return false;
  }
}
