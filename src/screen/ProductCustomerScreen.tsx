import { ProductDetailPage } from './ProductScreen';
import { views } from './viewSettings';

/** The customer view's detail page: the printing-press page with the customer view's setting. */
export function ProductCustomerScreen() {
  return <ProductDetailPage view={views.customer} />;
}
