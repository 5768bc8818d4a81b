import { Placeholder } from '../Placeholder';

// Not built yet: shows its name so the route tables can be walked end to end.
export default function CartScreen() {
  return <Placeholder name="CartScreen" />;
}
