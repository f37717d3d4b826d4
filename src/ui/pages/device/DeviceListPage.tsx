// Placeholder until the page is built.
import { PlaceholderPage } from '../PlaceholderPage';

export function DeviceListPage() {
  return <PlaceholderPage route="/device/list" name="DeviceListPage" />;
}
