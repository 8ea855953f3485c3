import { CatalogueListScreen } from './CatalogueListScreen';
import { views } from './viewSettings';

/** The catalogue as the customer view shows it ("/for-customer"). */
export function ForCustomerScreen() {
  return <CatalogueListScreen view={views.customer} />;
}
