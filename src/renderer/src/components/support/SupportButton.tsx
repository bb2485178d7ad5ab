/*
 * Renders a button that opens the support chat, and renders nothing while no chat frame is
 * registered. Availability is read from the supportWidget module through useSyncExternalStore, so
 * the button appears or goes away as the frame is registered or removed, with no prop from its
 * parent. A click logs the step, then opens the chat.
 */
import { Button, type ButtonProps } from '@mantine/core';
import { IconHeadset } from '@tabler/icons-react';
import { useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { stepLog } from '../../utils/stepLogger';
import { isSupportAvailable, onSupportAvailabilityChange, openSupportWidget } from './supportWidget';

type SupportButtonProps = Omit<ButtonProps, 'children'> & { onClick?: () => void };

export function SupportButton({ size = 'md', variant = 'outline', ...rest }: SupportButtonProps) {
  const { t } = useTranslation();
  // With no support chat configured the button would open nothing, so it is not offered.
  const available = useSyncExternalStore(onSupportAvailabilityChange, isSupportAvailable);
  if (!available) return null;
  return (
    <Button
      size={size}
      variant={variant}
      color="brand"
      leftSection={<IconHeadset size={20} />}
      {...rest}
      onClick={() => {
        stepLog('support.open', {});
        openSupportWidget();
      }}
    >
      {t('navbar.actions.technicalSupport')}
    </Button>
  );
}
