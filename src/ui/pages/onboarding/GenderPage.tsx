// Onboarding of a new account: its gender (optional), then the birthday page.
import { useState } from 'react';
import { accountProvider } from '../../../account/account';
import { appNavigator, usePageEntry } from '../../../app/router';
import { OnboardingBirthRoute } from '../../../app/routes';
import { useWatch } from '../../../core/state';
import { UserGender } from '../../../network/models';
import { AppIllustrations, type AppSvgAsset } from '../../kit/assets';
import { assetImage } from '../../kit/assetViews';
import { plainButtonCss } from '../../kit/buttons';
import { useAppColors, useTextStyles } from '../../kit/theme';
import { FormPage, SkipAction, saved, whileOnTop } from './common';

/**
 * Asks a new account for its gender, saves it and moves on to the birthday page. `GenderPage`
 * holds the one selected value and draws an option for each entry of `UserGender.values`; an
 * option looks up its label and artwork in the two maps and reports taps back through `onTap`. The
 * button saves first and navigates only on success, whereas skipping navigates at once. Both ways
 * end in `toBirthday`.
 */
export const genderLabels: ReadonlyMap<UserGender, string> = new Map([
  [UserGender.male, '男'],
  [UserGender.female, '女'],
  [UserGender.secret, '保密'],
]);

/**
 * Like `genderLabels`, this needs an entry for each value in `UserGender.values`.
 */
const artwork: ReadonlyMap<UserGender, { selected: AppSvgAsset; unselected: AppSvgAsset }> = new Map([
  [
    UserGender.male,
    {
      selected: AppIllustrations.onboardingMaleSelected,
      unselected: AppIllustrations.onboardingMaleUnselected,
    },
  ],
  [
    UserGender.female,
    {
      selected: AppIllustrations.onboardingFemaleSelected,
      unselected: AppIllustrations.onboardingFemaleUnselected,
    },
  ],
  [
    UserGender.secret,
    {
      selected: AppIllustrations.onboardingSecretSelected,
      unselected: AppIllustrations.onboardingSecretUnselected,
    },
  ],
]);

/**
 * The option keeps no state: `selected` comes from the page, which is how choosing one option
 * releases the others.
 */
export interface GenderOptionProps {
  gender: UserGender;
  selected: boolean;
  onTap: () => void;
}

/** One choice: its artwork (which takes the tap) over its label. */
export function GenderOption({ gender, selected, onTap }: GenderOptionProps) {
  const colors = useAppColors();
  const text = useTextStyles();
  // The `!` relies on both maps being complete. A gender without artwork would throw when
  // `art.selected` or `art.unselected` is read below, and one without a label would show an empty
  // caption.
  const art = artwork.get(gender)!;
  const label = genderLabels.get(gender)!;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <button
        type="button"
        aria-pressed={selected}
        aria-label={label}
        data-gender={gender.word}
        onClick={onTap}
        style={{ ...plainButtonCss, width: 88, height: 88, display: 'block' }}
      >
        {assetImage(selected ? art.selected : art.unselected, { width: 88, height: 88 })}
      </button>
      <div style={{ height: 10 }} />
      <span style={{ ...text.medium16, color: colors.textPrimary }}>{label}</span>
    </div>
  );
}

export function GenderPage() {
  const { entry } = usePageEntry();
  const account = useWatch(accountProvider.notifier);
  // Secret is a real value, not a placeholder for "no choice": pressing the button straight away
  // sends it to the server.
  const [gender, setGender] = useState(UserGender.secret);

  // The page is replaced, not covered, so going back from the birthday page does not return here.
  // The guard matters after a slow save: if the user has left meanwhile, the replacement would hit
  // whichever page is then on top.
  const toBirthday = () =>
    whileOnTop(entry, () => appNavigator.pushReplacement(OnboardingBirthRoute.location));

  const next = async () => {
    // A failed save stops here and leaves `gender` as chosen, so the user can press again.
    if (await saved(account.updateProfile({ gender }), '更新出错', 'update gender failure')) toBirthday();
  };

  return (
    <FormPage
      title="你的性别是"
      titleGap={48}
      button="下一步"
      onPressed={next}
      actions={<SkipAction onTap={toBirthday} />}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', flex: 'none' }}>
        {UserGender.values.map((g) => (
          <GenderOption key={g.word} gender={g} selected={g === gender} onTap={() => setGender(g)} />
        ))}
      </div>
    </FormPage>
  );
}
