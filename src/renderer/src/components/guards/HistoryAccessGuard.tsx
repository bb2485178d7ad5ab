import { Navigate, Outlet } from 'react-router-dom';
import { useAuthStore } from '../../store/authStore';
import { shouldHideReportsAndShifts } from '../../utils/visibilityPermissions';

/** Sends a user under the reports-and-shifts restriction from the history routes to the tables screen. */
export function HistoryAccessGuard() {
  const hidden = useAuthStore((s) => shouldHideReportsAndShifts(s.currentUser));
  return hidden ? <Navigate to="/tables" replace /> : <Outlet />;
}
