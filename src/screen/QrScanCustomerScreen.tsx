import { QrScanPage } from './QrScanScreen';
import { views } from './viewSettings';

/** The customer view's scan page: opens the customer detail page. */
export function QrScanCustomerScreen() {
  return <QrScanPage view={views.customer} />;
}
