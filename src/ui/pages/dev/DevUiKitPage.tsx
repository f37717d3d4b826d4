// The kit's controls with sample texts, to try them out ("/dev/uikit").
import { Fragment, type ReactNode, useState } from 'react';
import { delay } from '../../../core/helpers';
import { appLogger } from '../../../core/log';
import { AppButton, AppSwitch, AutoLoadingButton } from '../../kit/buttons';
import { showAppBottomSheet, showConfirmDialog, showSelectSheet } from '../../kit/dialogs';
import { AppDivider, AppScrollBehavior } from '../../kit/layout';
import { AppListTile, AppSectionHeader, navigationTile } from '../../kit/listTiles';
import { AppPage } from '../../kit/scaffold';
import { useButtonTheme, useTextStyles } from '../../kit/theme';
import { showAppToast } from '../../kit/toast';

const title = '列表标题';
const subtitle = '这里是副标题这里是副标题这里是副标题这里是副标题这里是副标题这里是副标题';
const dialogContent = '正文内容正文内容正文内容正文内容正文内容正文内容';

/** Runs a demo action; a failure is logged, never left unhandled. */
function run(name: string, action: () => Promise<void>): void {
  // The demo actions are async functions, so an error thrown inside one arrives as a rejection and
  // reaches this handler. A plain function that threw before returning its promise would bypass
  // it.
  action().catch((e: unknown) => appLogger.error(`uikit demo: ${name} failed`, e));
}

/**
 * The switch position lives in this component and is stored nowhere, so it starts off again
 * whenever the section is mounted.
 */
function ListSection() {
  const [on, setOn] = useState(false);
  return (
    <>
      <AppListTile title={title} subtitle={subtitle} />
      {navigationTile(title, { subtitle, onTap: () => showAppToast('Click!') })}
      {navigationTile(title, { subtitle, value: '下一首下一首', onTap: () => showAppToast('Click!') })}
      <AppListTile title={title} subtitle={subtitle} trailing={<AppSwitch value={on} onChanged={setOn} />} />
    </>
  );
}

function ButtonSection() {
  const buttons = useButtonTheme();
  const text = useTextStyles();
  const clickMe = () => showAppToast('Click me!');
  // A plain function called during render, not a component. As a component defined in here it
  // would be a new type on each render, and React would remount the buttons and lose the state
  // they hold.
  const cell = (child: ReactNode) => <div style={{ display: 'flex', justifyContent: 'center' }}>{child}</div>;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 8 }}>
      {cell(
        <AppButton onPressed={() => {}}>
          <span style={text.medium16}>默认大按钮</span>
        </AppButton>,
      )}
      {cell(<AutoLoadingButton onPressed={() => delay(3000)}>Loading 按钮</AutoLoadingButton>)}
      {cell(
        <AppButton style={buttons.medium.merge(buttons.primary)} onPressed={clickMe}>
          Primary
        </AppButton>,
      )}
      {cell(
        <AppButton style={buttons.medium.merge(buttons.secondary)} onPressed={clickMe}>
          Secondary
        </AppButton>,
      )}
      {cell(
        <AppButton style={buttons.medium.merge(buttons.tertiary)} onPressed={clickMe}>
          Tertiary
        </AppButton>,
      )}
    </div>
  );
}

/**
 * Calls navigationTile as a function and returns its element. The handler hands the async work to
 * run, so the tap itself has no promise to deal with.
 */
function ActionSheetSection() {
  return navigationTile('Show action sheet', {
    onTap: () =>
      run('action sheet', async () => {
        const index = await showSelectSheet(['A', 'B', 'C']);
        // Compared with undefined instead of tested for truth: an index of 0 is falsy and would
        // otherwise be reported as "Cancel".
        showAppToast(index === undefined ? 'Cancel' : `Select: ${index}`);
      }),
  });
}

function BottomSheetSection() {
  return navigationTile('Show bottom sheet', {
    onTap: () =>
      run('bottom sheet', async () => {
        // Awaited although the result is not used, so that a failure of the sheet rejects this
        // action and gets logged by run.
        await showAppBottomSheet({
          title: 'BottomSheetTitle',
          // The content is handed over as a function for the sheet to call, with a fixed height of
          // 300 px that does not depend on the text inside.
          builder: () => (
            <div style={{ height: 300, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              BottomSheet
            </div>
          ),
        });
      }),
  });
}

function DialogSection() {
  // Takes the options now and returns the tap handler, so rendering the tiles opens no dialog. The
  // options type is derived from showConfirmDialog itself, so a changed signature shows up here as
  // a type error.
  const ask = (name: string, o: Parameters<typeof showConfirmDialog>[0]) => () =>
    run(name, async () => {
      const answer = await showConfirmDialog(o);
      // The answer is printed as it comes, so an undefined result would read "Confirm: undefined"
      // and stays distinct from false.
      showAppToast(`Confirm: ${answer}`);
    });
  // The three tiles differ by their options: the first leaves barrierDismissible and cancelText to
  // their defaults, the second sets barrierDismissible to false, and the third also passes null as
  // cancelText, which is not the same as leaving it out.
  return (
    <>
      {navigationTile('Show dialog', {
        onTap: ask('dialog', { title: '标题', content: dialogContent, confirmText: '同意' }),
      })}
      {navigationTile('Show non-cancellable dialog', {
        onTap: ask('non-cancellable dialog', {
          title: 'Non-cancellable dialog',
          content: dialogContent,
          confirmText: '同意',
          barrierDismissible: false,
        }),
      })}
      {navigationTile('Show non-negative dialog', {
        onTap: ask('non-negative dialog', {
          title: 'Non-cancellable dialog',
          content: dialogContent,
          confirmText: '同意',
          cancelText: null,
          barrierDismissible: false,
        }),
      })}
    </>
  );
}

/**
 * The order here is the order on the page. Each title is also the React key of its section, so two
 * entries must not share one. The content is a function, so its elements are created when the page
 * renders and not when the module loads.
 */
const sections: ReadonlyArray<{ title: string; build: () => ReactNode }> = [
  { title: '列表', build: () => <ListSection /> },
  { title: '按钮', build: () => <ButtonSection /> },
  { title: 'ActionSheet', build: () => <ActionSheetSection /> },
  { title: 'BottomSheet', build: () => <BottomSheetSection /> },
  { title: 'Dialog', build: () => <DialogSection /> },
];

/**
 * Draws a divider before each section except the first, so five sections get four dividers. The
 * 200 px block at the end lets the last section scroll clear of the bottom edge.
 */
export function DevUiKitPage() {
  return (
    <AppPage title="UIKit">
      <div
        className={AppScrollBehavior.className}
        style={{ ...AppScrollBehavior.vertical, flex: 1, minHeight: 0 }}
      >
        {sections.map((s, i) => (
          <Fragment key={s.title}>
            {i > 0 && <AppDivider />}
            <section>
              <AppSectionHeader>{`🔻 ${s.title}`}</AppSectionHeader>
              {s.build()}
            </section>
          </Fragment>
        ))}
        <div style={{ height: 200 }} />
      </div>
    </AppPage>
  );
}
