// Placeholder until the page is built.
import { PlaceholderPage } from '../PlaceholderPage';

export function HomePage() {
  return <PlaceholderPage route="/home" name="HomePage" />;
}
