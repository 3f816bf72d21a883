import type { ComponentType } from 'react';

import { AccountScreen } from './accounts_screen';
import { HomeShell } from './home_shell';
import { ListRoute } from './more_screen';
import { pushedPageOptions } from './pushed_page';

export { AccountScreen } from './accounts_screen';
export { CardsScreen } from './cards_screen';
export { _ListPage, MoreScreen } from './more_screen';
export { TransferScreen } from './transfer_screen';
export { AccountsScreen } from './accounts_screen';
export { HomeShell };

export type MainRoute = {
  name: string;
  component: ComponentType<any>;
  options?: object | ((props: any) => object);
};

/** Pages pushed over the home shell; the app's native stack registers them after "Root". */
export const mainRoutes: readonly MainRoute[] = [
  { name: 'Account', component: AccountScreen, options: pushedPageOptions },
  { name: 'List', component: ListRoute, options: pushedPageOptions },
];
