import { CatalogueListScreen } from './CatalogueListScreen';
import { views } from './views';

/** The catalogue as the printing-press view shows it ("/product-list"). */
export function ProductListScreen() {
  return <CatalogueListScreen view={views.printingPress} />;
}
