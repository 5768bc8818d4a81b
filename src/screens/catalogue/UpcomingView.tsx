import { api } from '../../state/api';
import { ProductListScreen } from './ProductListScreen';
import { UpcomingCard } from './UpcomingCard';

export default function UpcomingView() {
  return (
    <ProductListScreen title=" Upcoming" path={api.listUpcoming} Card={UpcomingCard} needsItems />
  );
}
