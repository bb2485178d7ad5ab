// A yes-or-no dialog before an action that cannot be undone; each place of use has its own.
import { Button, Group, Modal, Text } from '@mantine/core';
import { useMemo } from 'react';
import { create } from 'zustand';
import { STEP_DIALOG_Z_INDEX } from '../../utils/layers';

/**
 * All fields are optional; a default wording replaces only an undefined one, so an empty string is
 * shown as empty.
 */
export interface AlertDialogOptions {
  title?: string;
  body?: string;
  confirmText?: string;
  cancelText?: string;
  colorScheme?: string;
  onConfirm?: () => void;
}

/**
 * Returns a function that opens the dialog and a component the caller must render for it to
 * appear. Wording and action arrive as props of that component, not through openDialog.
 */
export function useAlertDialog() {
  // Each place of use has its own open state; the element keeps one identity across draws.
  return useMemo(() => {
    // A small store instead of useState lets openDialog change the state from outside the
    // component, and only the dialog redraws, not the screen that owns it.
    const useOpen = create<{ opened: boolean }>(() => ({ opened: false }));
    const openDialog = () => useOpen.setState({ opened: true });
    const close = () => useOpen.setState({ opened: false });

    // Defined inside the memo because a new function on each draw would be a new component type,
    // and React would remount the modal.
    function AlertDialogComponent({
      title = 'Are you sure?',
      body = 'You cannot undo this action.',
      confirmText = 'Təsdiq',
      cancelText = 'Bağla',
      colorScheme = 'red',
      onConfirm,
    }: AlertDialogOptions) {
      const opened = useOpen((s) => s.opened);
      return (
        <Modal opened={opened} onClose={close} centered zIndex={STEP_DIALOG_Z_INDEX} title={<Text fw={700} size="lg">{title}</Text>}>
          <Text mb="lg" data-testid="alert-dialog-body">
            {body}
          </Text>
          <Group justify="flex-end" gap="sm">
            <Button size="lg" variant="default" onClick={close} data-autofocus data-testid="alert-dialog-cancel">
              {cancelText}
            </Button>
            <Button
              size="lg"
              color={colorScheme}
              onClick={() => {
                // Closing comes first, so the dialog is gone even if onConfirm throws, and
                // onConfirm may open another one. Its result is not awaited.
                close();
                onConfirm?.();
              }}
              data-testid="alert-dialog-confirm"
            >
              {confirmText}
            </Button>
          </Group>
        </Modal>
      );
    }

    return { openDialog, AlertDialogComponent };
  }, []);
}
