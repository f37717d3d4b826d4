// The persisted answer to the agreement: false until the user accepts it.
import { appLogger } from '../core/log';
import { appAgreementKey } from '../core/prefs';
import { Notifier, notifierProvider } from '../core/state';

export class AppAgreement extends Notifier<boolean> {
  build(): boolean {
    this.listenSelf((prev, next) => {
      if (prev === undefined) return;
      appAgreementKey.set(next).catch((e: unknown) => {
        appLogger.error('write appAgreement failure', e);
      });
    });
    // A stored value of another type reads as not accepted.
    return appAgreementKey.read();
  }
}

export const appAgreementProvider = notifierProvider(() => new AppAgreement(), {
  name: 'appAgreementProvider',
});
