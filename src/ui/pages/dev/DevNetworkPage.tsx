// Placeholder until the page is built.
import { PlaceholderPage } from '../PlaceholderPage';

export function DevNetworkPage() {
  return <PlaceholderPage route="/dev/network" name="DevNetworkPage" />;
}
