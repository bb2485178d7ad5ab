// What the update service tells the windows: the event their update notice listens to
// and the texts of its statuses.

/** The event the windows' update notice listens to, with `{ status, data }`. */
export const UPDATE_STATUS_EVENT = 'sendStatusToWindow';

export const CHECKING_TEXT = 'Yenilənmə yoxlanılır...';
export const AVAILABLE_TEXT = 'Yeni versiya mövcuddur!';
export const DOWNLOADED_TEXT = 'Update downloaded. It will be installed on restart.';
export const SHIFT_OPEN_INSTALL_TEXT = 'Açıq növbə var: yeniləmə növbə bağlanandan sonra quraşdırılacaq.';
export const REFUSED_TEXT = 'Yeniləmə qəbul edilmədi';
export const NOTHING_STAGED_TEXT = 'Quraşdırılmağa hazır yüklənmiş yeniləmə yoxdur';
export const ORDER_CLOSING_INSTALL_TEXT = 'Sifariş bağlanılır: yeniləmə bağlanış bitəndən sonra quraşdırıla bilər.';

export const upToDateText = (app: string) => `Tətbiq yenidir (versiya ${app}).`;
export const newerThanFeedText = (release: string, app: string) => `Siz ən son mövcud versiyadan (${release}) daha yeni bir versiya (${app}) işlədirsiniz.`;

/** The text of an "error" status for the client's error message. */
export function errorText(message: string): string {
  if (/ENOENT|ECONNREFUSED|ENOTFOUND|EAI_AGAIN|Cannot reach the update server/.test(message)) {
    return 'Update server is not reachable. Please check your internet connection.';
  }
  if (message.includes('404')) return 'Update file not found on server.';
  return `Update error: ${message}`;
}
