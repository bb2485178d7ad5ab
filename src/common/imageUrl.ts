// The cloud keeps a small variant beside each image, named with "_small" before the
// extension. Only the file name (the address's last path segment) is rewritten, so a
// folder such as ".../menu_big.2024/" is never mistaken for the file's size marker.

const SIZE_MARKER = /_(big|pic)\./i;
const IMAGE_EXTENSION = /\.(jpg|jpeg|png|webp|gif)$/i;

export function toSmallImageUrl(url: string | null | undefined): string | null {
  if (url === null || url === undefined || url === '') return null;
  const text = String(url).trim();
  if (text === '' || text.startsWith('data:')) return text;
  // A query or fragment may hold slashes of its own; the file name ends where they begin.
  const query = text.search(/[?#]/);
  const cut = text.lastIndexOf('/', query < 0 ? text.length : query - 1) + 1;
  const folder = text.slice(0, cut);
  const file = text.slice(cut);
  if (/_small\./i.test(file)) return text;
  if (SIZE_MARKER.test(file)) return folder + file.replace(SIZE_MARKER, '_small.');
  const extension = file.match(IMAGE_EXTENSION);
  if (extension) return folder + file.slice(0, extension.index) + '_small' + extension[0];
  return text;
}
