/*
 * Runs `resetTo` inside a real in-memory router and checks the stack it leaves behind: three
 * screens deep before, only the login screen after.
 */
import { Pressable, Text } from 'react-native';
import { router } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { act } from '@testing-library/react-native';

import { useNavigation } from '../useNavigation';

function SignOutHere() {
  const navigation = useNavigation();
  return (
    <Pressable onPress={() => navigation.resetTo('/login')}>
      <Text>sign out</Text>
    </Pressable>
  );
}

describe('useNavigation', () => {
  it('resetTo leaves the new screen alone on the stack, so back has nowhere to go', () => {
    const view = renderRouter(
      { home: SignOutHere, scan: SignOutHere, profile: SignOutHere, login: () => <Text>login</Text> },
      { initialUrl: '/home' },
    );
    act(() => router.push('/scan'));
    act(() => router.push('/profile'));
    // The root state's first route holds the stack as its nested state; the names run from bottom
    // to top.
    const stackNames = () => view.getRouterState()?.routes[0].state?.routes.map((route) => route.name);
    expect(stackNames()).toEqual(['home', 'scan', 'profile']);

    // The covered screens stay mounted and show the same text, so the last match is the top
    // screen's button.
    fireEvent.press(screen.getAllByText('sign out').at(-1)!);

    expect(view.getPathname()).toBe('/login');
    expect(stackNames()).toEqual(['login']);
    expect(router.canGoBack()).toBe(false);
  });
});
