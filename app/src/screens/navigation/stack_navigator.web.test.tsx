/*
 * Drives the browser stack inside a navigation container and checks what it draws, what it keeps
 * mounted and in which order its screens take the focus. Each test renders the same three screens,
 * moves between them through the container's ref, then reads the router's state and the rendered
 * tree. Hidden screens stay in that tree, so the helpers state whether hidden elements count.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { createStackNavigator } from './stack_navigator.web';

type Params = { First: undefined; Second: undefined; Third: undefined };
const Stack = createStackNavigator<Params>();

/** A screen with state of its own, to show whether it stayed mounted beneath the one above it. */
function Counter({ name }: { name: string }) {
  // Local state is lost on unmount, so a count of 1 still there after a trip to Second and back
  // proves that First stayed mounted.
  const [taps, setTaps] = useState(0);
  return (
    <Pressable onPress={() => setTaps((n) => n + 1)}>
      <Text>{`${name} ${taps}`}</Text>
    </Pressable>
  );
}

function renderStack() {
  const navigation = createNavigationContainerRef<Params>();
  const focusedNames: string[] = [];
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator
        screenOptions={{ headerShown: false }}
        screenListeners={({ route }) => ({ focus: () => focusedNames.push(route.name) })}
      >
        <Stack.Screen name="First">{() => <Counter name="First" />}</Stack.Screen>
        <Stack.Screen name="Second">{() => <Counter name="Second" />}</Stack.Screen>
        <Stack.Screen name="Third">{() => <Counter name="Third" />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const routeNames = () => navigation.getRootState()?.routes.map((route) => route.name) ?? [];
  return { navigation, focusedNames, routeNames };
}

/** The stack's own frame around the screen that shows `text`. */
function frameOf(text: string) {
  // The screen may lie beneath another, so hidden text must be found too. The climb ends at the
  // first ancestor that has `aria-hidden` at all, true or false, as the stack sets it on each
  // screen's wrapper.
  let node = screen.getByText(text, { includeHiddenElements: true }).parent;
  while (node && node.props['aria-hidden'] === undefined) node = node.parent;
  if (!node) throw new Error(`no frame around ${text}`);
  return node;
}

/** The screens drawn (not hidden), by the text each shows. */
const shown = () =>
  screen
    .queryAllByText(/^(First|Second|Third) \d+$/, { includeHiddenElements: false })
    .map((node) => node.props.children as string);

describe('the browser stack', () => {
  test('draws the top screen only and keeps the ones beneath mounted, with their state', async () => {
    const { navigation, focusedNames } = renderStack();
    fireEvent.press(screen.getByText('First 0'));
    expect(shown()).toEqual(['First 1']);

    await act(async () => navigation.navigate('Second'));
    expect(shown()).toEqual(['Second 0']);
    // Beneath, as it was left, out of sight and out of screen readers' reach.
    expect(frameOf('First 1')).toHaveStyle({ display: 'none' });
    expect(frameOf('First 1').props['aria-hidden']).toBe(true);
    expect(frameOf('Second 0')).not.toHaveStyle({ display: 'none' });

    await act(async () => navigation.goBack());
    expect(shown()).toEqual(['First 1']);
    // A popped screen leaves the tree, where a covered one is only hidden, so even a search among
    // hidden elements finds nothing.
    expect(screen.queryByText('Second 0', { includeHiddenElements: true })).toBeNull();
    expect(focusedNames).toEqual(['First', 'Second', 'First']);
  });

  test('takes the stack actions the screens use: push, replace, pop to the first, reset', async () => {
    const { navigation, routeNames } = renderStack();
    await act(async () => navigation.dispatch({ type: 'PUSH', payload: { name: 'Second' } }));
    await act(async () => navigation.dispatch({ type: 'REPLACE', payload: { name: 'Third' } }));
    // Replace swaps the top route and leaves the one beneath: First, Second becomes First, Third,
    // not three routes.
    expect(routeNames()).toEqual(['First', 'Third']);
    expect(shown()).toEqual(['Third 0']);

    await act(async () => navigation.dispatch({ type: 'POP_TO_TOP' }));
    expect(routeNames()).toEqual(['First']);

    // Index 1 makes Third the top one; Second is mounted hidden beneath it.
    await act(async () => navigation.reset({ index: 1, routes: [{ name: 'Second' }, { name: 'Third' }] }));
    expect(routeNames()).toEqual(['Second', 'Third']);
    expect(shown()).toEqual(['Third 0']);
  });
});
