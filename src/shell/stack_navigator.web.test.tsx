import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { StackNavigation } from './routes';
import { createStackNavigator } from './stack_navigator.web';

type Params = { Form: undefined; Next: undefined };

function Form() {
  const navigation = useNavigation<StackNavigation<Params>>();
  const [typed, setTyped] = useState(0);
  return (
    <>
      <Text>Form typed {typed}</Text>
      <Pressable onPress={() => setTyped((n) => n + 1)}>
        <Text>type</Text>
      </Pressable>
      <Pressable onPress={() => navigation.push('Next')}>
        <Text>next</Text>
      </Pressable>
    </>
  );
}

function Next() {
  const navigation = useNavigation<StackNavigation<Params>>();
  return (
    <Pressable onPress={() => navigation.pop()}>
      <Text>back</Text>
    </Pressable>
  );
}

describe('the web stack', () => {
  it('shows only the top screen and keeps the ones below mounted, with their state', async () => {
    const Stack = createStackNavigator<Params>();
    render(
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Form" component={Form} />
          <Stack.Screen name="Next" component={Next} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    fireEvent.press(await screen.findByText('type'));
    fireEvent.press(screen.getByText('next'));

    expect(await screen.findByText('back')).toBeVisible();
    // Below the top: still there, hidden from sight and from assistive technology.
    const below = screen.getByText('Form typed 1', { includeHiddenElements: true });
    expect(below).not.toBeVisible();

    await act(async () => fireEvent.press(screen.getByText('back')));
    expect(screen.getByText('Form typed 1')).toBeVisible();
    expect(screen.queryByText('back')).toBeNull();
  });
});
