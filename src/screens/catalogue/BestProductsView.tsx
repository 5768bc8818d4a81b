import { api } from '../../state/api';
import { ProductCard } from './ProductCard';
import { ProductListScreen } from './ProductListScreen';

export default function BestProductsView() {
  return (
    <ProductListScreen
      title=" Our Best Products"
      path={api.listBest}
      Card={ProductCard}
      needsItems={false}
    />
  );
}
