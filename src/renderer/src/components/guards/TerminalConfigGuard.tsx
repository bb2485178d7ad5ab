import { Navigate, Outlet } from 'react-router-dom';
import { useTerminalSelection } from '../../hooks/useTerminalSelection';
import { PageLoader } from '../PageLoader';

/** Shows its routes only on a device with a chosen terminal; otherwise sends it to terminal setup. */
export function TerminalConfigGuard() {
  const selection = useTerminalSelection();
  if (selection === 'checking') return <PageLoader />;
  if (selection === 'missing') return <Navigate to="/setup-terminal" replace />;
  return <Outlet />;
}
