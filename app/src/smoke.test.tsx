/*
 * Checks that the app's main libraries load and work together under Jest. The single test probes
 * the non-visual ones by direct calls, then renders one screen through gesture handler, Paper,
 * navigation, the stack, Reanimated and a form hook. A failure here points at setup or
 * dependencies, since no module of the app itself is imported.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider, Button } from 'react-native-paper';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated from 'react-native-reanimated';
import { initializeApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { themeFromSourceColor } from '@material/material-color-utilities';
import { useForm } from 'react-hook-form';
import contentType from 'content-type';

const Stack = createStackNavigator();
/**
 * useForm is a hook, so it can be tried only inside a rendering component; its result is not
 * needed.
 */
function Home() {
  useForm();
  return (
    <Animated.View>
      <Text>hi</Text>
      <Button>b</Button>
    </Animated.View>
  );
}
test('smoke', () => {
  expect(typeof initializeApp).toBe('function');
  expect(typeof getAuth).toBe('function');
  expect(themeFromSourceColor(0xff4caf50).schemes.light.primary).toBeTruthy();
  expect(contentType.parse('text/plain; charset=utf-8').parameters.charset).toBe('utf-8');
  render(
    <GestureHandlerRootView>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="h" component={Home} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </GestureHandlerRootView>,
  );
  expect(screen.getByText('hi')).toBeTruthy();
});
