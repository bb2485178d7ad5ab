// The shell's message boxes (such as "another copy is open"), drawn by the UI so they speak
// its language; while the UI listens, the bridge script draws none of its own.
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { SHELL_EVENTS, type MessageBoxOptions } from '../../../common/bridgeProtocol';
import { receive } from '../utils/bridge';

/** Texts the core sends in its own words, and the key of each in the catalogues. */
export const SHELL_TEXT_KEYS: Readonly<Record<string, string>> = {
  OK: 'common.actions.ok',
  'Programın digər versiyası açıqdır': 'shell.anotherInstance',
};

export interface ShownMessageBox {
  type: NonNullable<MessageBoxOptions['type']>;
  title: string;
  message: string;
  buttons: string[];
}

export function useShellMessageBox() {
  const { t, i18n } = useTranslation();
  const [queue, setQueue] = useState<MessageBoxOptions[]>([]);

  useEffect(
    () =>
      receive(SHELL_EVENTS.messageBox, (options: MessageBoxOptions) => {
        if (options && typeof options.message === 'string') setQueue((shown) => [...shown, options]);
      }),
    [],
  );

  // The core's own text stays where the catalogues have no translation of it.
  const text = useCallback(
    (coreText: string) => {
      const key = Object.prototype.hasOwnProperty.call(SHELL_TEXT_KEYS, coreText) ? SHELL_TEXT_KEYS[coreText] : undefined;
      return key && i18n.exists(key) ? t(key) : coreText;
    },
    [t, i18n],
  );

  const first = queue[0];
  const current: ShownMessageBox | null = first
    ? {
        type: first.type ?? 'none',
        title: text(first.title ?? ''),
        message: text(first.message),
        buttons: (first.buttons?.length ? first.buttons : ['OK']).map(text),
      }
    : null;
  const close = useCallback(() => setQueue((shown) => shown.slice(1)), []);
  return { current, close };
}
