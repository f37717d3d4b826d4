// Placeholder until the page is built.
import { PlaceholderPage } from '../PlaceholderPage';

export function EqSettingPage() {
  return <PlaceholderPage route="/device/eqSetting" name="EqSettingPage" />;
}
