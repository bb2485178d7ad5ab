import { useParams } from 'react-router-dom';
import { PlaceholderPage } from './PlaceholderPage';

export default function OrderPage() {
  const { orderId } = useParams();
  return <PlaceholderPage titleKey="common.order" testId={orderId ? `order-page-${orderId}` : 'order-page'} />;
}
