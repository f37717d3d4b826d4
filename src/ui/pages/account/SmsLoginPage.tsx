// Placeholder until the page is built.
import { PlaceholderPage } from '../PlaceholderPage';

export function SmsLoginPage({ agreementChecked }: { agreementChecked: boolean }) {
  return (
    <PlaceholderPage
      route="/account/login/sms"
      name="SmsLoginPage"
      detail={`agreement-checked: ${agreementChecked}`}
    />
  );
}
