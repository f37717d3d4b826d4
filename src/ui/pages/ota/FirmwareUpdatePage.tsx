// Placeholder until the page is built.
import { PlaceholderPage } from '../PlaceholderPage';

export function FirmwareUpdatePage() {
  return <PlaceholderPage route="/device/ota" name="FirmwareUpdatePage" />;
}
