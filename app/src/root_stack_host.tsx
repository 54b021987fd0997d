// Android and iOS: the bundle holds the stack anyway, so the gate is its bottom screen from the
// start.
import { RootStack } from './root_stack';
import { CheckAuth } from './utils/checkauth';
import type { AppTheme } from './utils/themes';

export function RootStackHost({ theme }: { theme: AppTheme }) {
  return <RootStack theme={theme} gate={CheckAuth} />;
}
