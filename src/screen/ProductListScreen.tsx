import { CatalogueListScreen } from './CatalogueListScreen';
import { views } from './viewSettings';

/** The catalogue as the printing-press view shows it ("/product-list"). */
export function ProductListScreen() {
  return <CatalogueListScreen view={views.printingPress} />;
}
