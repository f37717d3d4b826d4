// Placeholder until the page is built.
import { PlaceholderPage } from '../PlaceholderPage';

export function WebPage({ url }: { url: string }) {
  return <PlaceholderPage route="/web" name="WebPage" detail={url} />;
}
