import { api } from '../../state/api';
import { FeaturedGridCard } from './FeaturedGridCard';
import { ProductListScreen } from './ProductListScreen';

export default function FeaturedView() {
  return (
    <ProductListScreen
      title=" Featured"
      path={api.listFeatured}
      Card={FeaturedGridCard}
      columns={2}
      needsItems
    />
  );
}
