/*
 * Maps each path of the window to its screen and nests the working screens behind guards. "/"
 * redirects to the account login; that page, the terminal setup and the customer display sit
 * outside every guard. Everything else with a page of its own passes the terminal check first,
 * then the sign-in check from the control panel on, and the history lists pass a third. A path
 * that matches nothing ends at the not-found page.
 */
import { lazy, Suspense } from 'react';
import { Navigate, Route, Routes } from 'react-router-dom';
import { PageLoader } from './components/PageLoader';
import { AuthGuard } from './components/guards/AuthGuard';
import { HistoryAccessGuard } from './components/guards/HistoryAccessGuard';
import { TerminalConfigGuard } from './components/guards/TerminalConfigGuard';
import { ControlPanelPage } from './pages/ControlPanelPage';
import { CustomersPage } from './pages/CustomersPage';
import { LoginAccountPage } from './pages/LoginAccountPage';
import { LoginUserPage } from './pages/LoginUserPage';
import { NotFoundPage } from './pages/NotFoundPage';
import { OrdersPage } from './pages/OrdersPage';
import { PaymentsPage } from './pages/PaymentsPage';
import { PlaceholderPage } from './pages/PlaceholderPage';
import { ReportsPage } from './pages/ReportsPage';
import { ReturnPage } from './pages/ReturnPage';
import { ReturnsPage } from './pages/ReturnsPage';
import { ShiftsPage } from './pages/ShiftsPage';
import { SecondaryDisplayPage } from './pages/SecondaryDisplayPage';
import { TablesPage } from './pages/TablesPage';
import { TerminalSetupPage } from './pages/TerminalSetupPage';

// The order screen is its own piece of the UI, loaded the first time one of its routes is shown.
const OrderPage = lazy(() => import('./pages/OrderPage'));
/**
 * lazy is called once at module level: called inside a component, it would make a new component
 * type on each draw and remount the page. Both lazy modules need a default export.
 */
const PaymentPage = lazy(() => import('./pages/PaymentPage'));

/**
 * Three routes share this wrapper. The Suspense boundary sits around the order screen alone, so
 * the guards above it stay in place while the code loads.
 */
function Order() {
  return (
    <Suspense fallback={<PageLoader height="calc(100vh - 64px)" />}>
      <OrderPage />
    </Suspense>
  );
}

/**
 * A plain function that returns an element, not a component. The title goes in as a text key,
 * untranslated.
 */
const placeholder = (titleKey: string, testId: string, backArrow?: string | number) => (
  <PlaceholderPage titleKey={titleKey} testId={testId} backArrow={backArrow} />
);

/** Guards are layout routes, so moving between routes under the same guards keeps them mounted. */
export function AppRoutes() {
  // Static segments outrank parameters, so "/order/new" is not taken for an order id, whatever the
  // order of the lines. The redirect from "/" uses replace, so going back does not land on "/" and
  // bounce forward again.
  return (
    <Routes>
      <Route path="/" element={<Navigate to="/login-account" replace />} />
      <Route path="/login-account" element={<LoginAccountPage />} />
      <Route path="/setup-terminal" element={<TerminalSetupPage />} />
      <Route path="/secondary-display" element={<SecondaryDisplayPage />} />
      <Route element={<TerminalConfigGuard />}>
        <Route path="/login-user" element={<LoginUserPage />} />
        <Route element={<AuthGuard />}>
          <Route path="/control-panel" element={<ControlPanelPage />} />
          <Route path="/secondary-display-settings" element={placeholder('settings.secondaryDisplay.title', 'secondary-display-settings-page')} />
          <Route path="/tables" element={<TablesPage />} />
          <Route path="/order" element={<Order />} />
          <Route path="/order/new" element={<Order />} />
          <Route path="/order/:orderId" element={<Order />} />
          <Route
            path="/payment"
            element={
              <Suspense fallback={<PageLoader height="100vh" />}>
                <PaymentPage />
              </Suspense>
            }
          />
          <Route path="/shifts" element={<ShiftsPage />} />
          <Route path="/customers" element={<CustomersPage />} />
          <Route path="/return" element={<ReturnPage />} />
          <Route element={<HistoryAccessGuard />}>
            <Route path="/orders" element={<OrdersPage />} />
            <Route path="/payments" element={<PaymentsPage />} />
            <Route path="/returns" element={<ReturnsPage />} />
            <Route path="/reports" element={<ReportsPage />} />
          </Route>
        </Route>
      </Route>
      <Route path="*" element={<NotFoundPage />} />
    </Routes>
  );
}
