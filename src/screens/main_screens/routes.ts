import type { ComponentType } from 'react';

import { pushedPageOptions } from './pushed_page';

export type MainRoute = {
  name: string;
  component: ComponentType<any>;
  options?: object | ((props: any) => object);
};

/**
 * Pages pushed over the home shell; the app's native stack registers them after "Root". The
 * components are given by the caller: on web they load with the rest of the home screens.
 */
export function mainRoutesOf(pages: {
  Account: ComponentType<any>;
  List: ComponentType<any>;
  Transaction: ComponentType<any>;
}): readonly MainRoute[] {
  return [
    { name: 'Account', component: pages.Account, options: pushedPageOptions },
    { name: 'List', component: pages.List, options: pushedPageOptions },
    { name: 'Transaction', component: pages.Transaction, options: pushedPageOptions },
  ];
}
