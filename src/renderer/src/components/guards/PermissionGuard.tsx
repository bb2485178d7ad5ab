import type { ReactNode } from 'react';
import { useAuthStore } from '../../store/authStore';

interface PermissionGuardProps {
  permissionKey: string;
  action?: string;
  children?: ReactNode;
  fallback?: ReactNode;
}

/** Shows a piece of a screen only to a user with the permission. */
export function PermissionGuard({ permissionKey, action = 'allow', children, fallback = null }: PermissionGuardProps) {
  const allowed = useAuthStore((s) => s.hasPermission(permissionKey, action));
  return <>{allowed ? children : fallback}</>;
}
