import { goBackOr } from '../customer-orders/navigation';

/** Back one step in the merchant frame, or to its order list when there is no history. */
export function merchantBack() {
  goBackOr('/merchant');
}
