import type { ComponentType } from 'react';

import { HomeShell } from './home_shell';

export { HomeShell };

export type MainRoute = {
  name: string;
  component: ComponentType<any>;
  options?: object | ((props: any) => object);
};

/** Pages pushed over the home shell; the app's native stack registers them after "Root". */
export const mainRoutes: readonly MainRoute[] = [];
