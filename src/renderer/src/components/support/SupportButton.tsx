import { Button, type ButtonProps } from '@mantine/core';
import { IconHeadset } from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';
import { stepLog } from '../../utils/stepLogger';
import { openSupportWidget } from './supportWidget';

type SupportButtonProps = Omit<ButtonProps, 'children'> & { onClick?: () => void };

export function SupportButton({ size = 'md', variant = 'outline', ...rest }: SupportButtonProps) {
  const { t } = useTranslation();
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
