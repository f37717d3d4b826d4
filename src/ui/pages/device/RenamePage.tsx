// Placeholder until the page is built.
import { PlaceholderPage } from '../PlaceholderPage';

export function RenamePage({ name }: { name: string }) {
  return <PlaceholderPage route="/device/name" name="RenamePage" detail={name} />;
}
