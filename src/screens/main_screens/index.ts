/*
 * Gathers this folder's screens behind one import path and builds the table of pushed pages,
 * giving mainRoutesOf the components for the Account, List and Transaction routes; these are
 * imported as values as well as re-exported, since an export-from clause creates no local name.
 */
import { AccountScreen } from './accounts_screen';
import { HomeShell } from './home_shell';
import { ListRoute } from './more_screen';
import { mainRoutesOf } from './routes';
import { TransactionScreen } from './transaction_screen';

export { AccountScreen } from './accounts_screen';
export { CardsScreen } from './cards_screen';
export { ListRoute, MoreScreen } from './more_screen';
export { TransferScreen } from './transfer_screen';
export { TransactionScreen };
export { AccountsScreen } from './accounts_screen';
export { StackNavigator } from './app_navigator';
export { HomeShell };
export { mainRoutesOf, type MainRoute, type RootStackParamList } from './routes';

/** Pages pushed over the home shell; the app's native stack registers them after "Root". */
export const mainRoutes = mainRoutesOf({
  Account: AccountScreen,
  List: ListRoute,
  Transaction: TransactionScreen,
});
