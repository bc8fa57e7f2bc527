/*
 * Binds the shared register list to visitorRegister, taking the property and the starting filter
 * from the route.
 */
import type { ReactElement } from 'react';
import type { StackScreenProps } from '@react-navigation/stack';

import type { RootStackParamList } from '../../../core/navigation/app_navigation';
import { visitorRegister } from '../registers/visitor_register';
import { RegisterListPage } from './register_list_page';

type AdminPropertyVisitorPageProps = StackScreenProps<
  RootStackParamList,
  'AdminPropertyVisitorPage'
>;

// The walk-in visitors of the selected property.
export function AdminPropertyVisitorPage({ route }: AdminPropertyVisitorPageProps): ReactElement {
  // Without listFilter in the route the list opens on 'all'; the fallback covers null as well as
  // undefined.
  return (
    <RegisterListPage
      register={visitorRegister}
      property={route.params.property}
      initialFilter={route.params.listFilter ?? 'all'}
    />
  );
}
