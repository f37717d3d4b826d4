// The developer pages' index ("/dev").
import { Fragment } from 'react';
import { appNavigator } from '../../../app/router';
import { DevAccountRoute, DevFunctionsRoute, DevNetworkRoute, DevUiKitRoute } from '../../../app/routes';
import { appLogger } from '../../../core/log';
import { AppDivider, AppScrollBehavior } from '../../kit/layout';
import { navigationTile } from '../../kit/listTiles';
import { AppPage } from '../../kit/scaffold';

/**
 * Describes the index as data: each entry pairs a title with a location, and the page turns the
 * list into tiles in this order. A tap pushes the entry's location, which also serves as the React
 * key, so two entries must not share one.
 */
const tiles: ReadonlyArray<{ title: string; location: string }> = [
  { title: '账号', location: DevAccountRoute.location },
  { title: '网络设置', location: DevNetworkRoute.location },
  { title: 'UIKit', location: DevUiKitRoute.location },
  { title: '功能测试', location: DevFunctionsRoute.location },
];

/**
 * Dividers go before every tile but the first, so four tiles get three dividers and none at the
 * edges.
 */
export function DevHomePage() {
  return (
    <AppPage title="Dev">
      <div
        className={AppScrollBehavior.className}
        style={{ ...AppScrollBehavior.vertical, flex: 1, minHeight: 0 }}
      >
        {tiles.map((t, i) => (
          <Fragment key={t.location}>
            {i > 0 && <AppDivider />}
            {navigationTile(t.title, {
              // The push is caught here because nothing awaits it; a rejected navigation becomes a
              // log entry.
              onTap: () => {
                appNavigator.push(t.location).catch((e: unknown) => appLogger.error('navigation failure', e));
              },
            })}
          </Fragment>
        ))}
      </div>
    </AppPage>
  );
}
