import { ActionIcon, Box } from '@mantine/core';
import { IconX } from '@tabler/icons-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useSupportFrameAddress, useSupportIdentity } from '../../hooks/useSupportWidget';
import { closeSupportWidget, connectSupportFrame, isSupportOpen, onSupportOpenChange, registerSupportFrame } from './supportWidget';

const CUSTOMER_DISPLAY_HASH = '#second-display';

/** The support chat's frame: on the point-of-sale window only, and only with a widget address configured. */
export function SupportWidget() {
  if (window.location.hash === CUSTOMER_DISPLAY_HASH) return null;
  return <SupportFrame />;
}

function SupportFrame() {
  const { t } = useTranslation();
  const address = useSupportFrameAddress();
  const ref = useRef<HTMLIFrameElement | null>(null);
  const [ready, setReady] = useState(false);
  const [open, setOpen] = useState(isSupportOpen);

  useEffect(() => onSupportOpenChange(setOpen), []);

  // Registered as the frame is put in the page, before it can fire its load: a load that
  // came before a later effect would find no frame to connect, and the frame would never
  // be told who it talks to.
  useLayoutEffect(() => {
    if (!address) return;
    registerSupportFrame(ref.current);
    return () => {
      registerSupportFrame(null);
      setReady(false);
    };
  }, [address]);

  useSupportIdentity(ready);

  if (!address) return null;
  return (
    <Box
      pos="fixed"
      right={16}
      bottom={16}
      w={400}
      h={620}
      style={{ zIndex: 500, display: open ? 'block' : 'none', boxShadow: 'var(--mantine-shadow-xl)', borderRadius: 12, overflow: 'hidden', background: 'white' }}
      data-testid="support-widget"
    >
      <ActionIcon pos="absolute" top={8} right={8} variant="light" color="gray" aria-label={t('navbar.actions.close')} onClick={closeSupportWidget} style={{ zIndex: 1 }}>
        <IconX size={18} />
      </ActionIcon>
      <iframe
        ref={ref}
        title={t('navbar.actions.technicalSupport')}
        src={address}
        sandbox="allow-scripts allow-forms allow-popups"
        // Loaded means the frame's script listens; only then can it be told who it talks to.
        onLoad={() => {
          if (connectSupportFrame()) setReady(true);
        }}
        style={{ border: 0, width: '100%', height: '100%' }}
      />
    </Box>
  );
}
