// Placeholder until the page is built.
import { PlaceholderPage } from '../PlaceholderPage';

export function SettingPage() {
  return <PlaceholderPage route="/setting" name="SettingPage" />;
}
