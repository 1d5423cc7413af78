import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, TextInput } from 'react-native';

import { currentRouteName, leaveForLogin, navigationRef, onNavigationReady } from './navigation';
import type { RootStackParamList, RouteName } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The typed text lives in this component's state, so a reset that mounted Login afresh would empty
 * the field and show up in the test.
 */
function LoginForm() {
  const [identifier, setIdentifier] = useState('');
  return <TextInput testID="identifier" value={identifier} onChangeText={setIdentifier} />;
}

const SplashStandIn = () => <Text>splash</Text>;
const DashboardStandIn = () => <Text>dashboard</Text>;

function renderStack(initial: RouteName) {
  return render(
    <NavigationContainer ref={navigationRef} onReady={onNavigationReady}>
      <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Splash" component={SplashStandIn} />
        <Stack.Screen name="Login" component={LoginForm} />
        <Stack.Screen name="Dashboard" component={DashboardStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('leaveForLogin', () => {
  it('resets the stack to Login alone from any other screen', async () => {
    renderStack('Dashboard');
    await screen.findByText('dashboard');
    act(() => leaveForLogin());
    expect(currentRouteName()).toBe('Login');
    // The current name alone would not do: a plain navigate to Login would leave Dashboard
    // underneath, within reach of the back button.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
  });

  it('leaves an agent on Login with what they typed', async () => {
    renderStack('Login');
    const field = await screen.findByTestId('identifier');
    act(() => field.props.onChangeText('asha@example.com'));
    act(() => leaveForLogin());
    expect(screen.getByTestId('identifier').props.value).toBe('asha@example.com');
  });

  it('leaves the splash to decide', async () => {
    renderStack('Splash');
    await screen.findByText('splash');
    act(() => leaveForLogin());
    expect(currentRouteName()).toBe('Splash');
  });

  it('waits for the stack when it is not ready yet', async () => {
    // Holds because the testing library unmounts the previous test's container. The call below can
    // then only set the pending flag.
    expect(navigationRef.isReady()).toBe(false);
    leaveForLogin();
    // Once mounted, the container calls onNavigationReady, which repeats the move with Dashboard
    // as the current route.
    renderStack('Dashboard');
    await screen.findByTestId('identifier');
    expect(currentRouteName()).toBe('Login');
  });
});
