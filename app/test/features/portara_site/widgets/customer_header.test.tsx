/*
 * Mounts the customer header for a guest and for a signed-in user and compares what each gets to
 * see and what each sends. The guest case builds its own tree: app bloc factories, a one-screen
 * navigator and a toast host beside it. The signed-in case goes through the shared staff home
 * opener with answers for two paths. Both read the recorded requests to learn whether the
 * notifications path was called.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';

import { appBlocFactories } from '../../../../src/app_blocs';
import { BlocRegistryProvider } from '../../../../src/core/bloc/bloc_provider';
import { settings } from '../../../../src/core/config/settings';
import { CustomerHeader } from '../../../../src/features/portara_site/widgets/customer_header';
import { LumoToastHost } from '../../../../src/lumo_ui';
import { fakeBackend } from '../../../support/app_harness';
import { envelope, openStaffHome, settle } from '../../../support/site_harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const Stack = createStackNavigator();

describe('CustomerHeader', () => {
  it('with no user signed in greets a guest with the default picture and asks to log in for notifications', async () => {
    const requests = fakeBackend(() => ({ status: 404, json: {} }));
    render(
      <BlocRegistryProvider factories={appBlocFactories()}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={CustomerHeader} />
          </Stack.Navigator>
        </NavigationContainer>
        <LumoToastHost />
      </BlocRegistryProvider>,
    );
    await settle();
    expect(screen.getByTestId('customer-header-greeting').props.children).toMatch(/, Guest$/);
    // This query throws unless exactly one element in the avatar has that prop, so the address
    // checked next belongs to a single picture.
    const picture = within(screen.getByTestId('customer-header-avatar')).UNSAFE_getByProps({
      contentFit: 'cover',
    });
    expect(picture.props.uri).toBe(`${settings.backendBaseUrl}/media/default.jpg`);
    fireEvent.press(screen.getByTestId('customer-header-notifications'));
    await settle();
    expect(screen.getByText('Login to view notifications')).toBeTruthy();
    // The press has to end at the message: no request for notifications may be on record, not even
    // a failed one.
    expect(requests.filter((request) => request.path === '/api/notifications/')).toEqual([]);
  });

  it('for a signed-in user loads the notification count into the badge', async () => {
    const { requests } = await openStaffHome((request) => {
      if (request.path === '/portara/api/properties/') return envelope([]);
      // The list is empty while the count passed is 3, so a badge reading 3 cannot come from
      // counting rows.
      if (request.path === '/api/notifications/') return envelope([], 3);
      return undefined;
    });
    expect(within(screen.getByTestId('notification-badge')).getByText('3')).toBeTruthy();
    expect(requests.filter((request) => request.path === '/api/notifications/')).toHaveLength(1);
  });
});
