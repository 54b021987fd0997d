/*
 * Renders one subset icon with varying props and checks the role and aria-hidden that reach its
 * Text: an image role gives way to aria-hidden when no label comes with it.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { loadOnce } from '../load_once';
import { subsetIconSet } from './icon_subset';

/**
 * The one name drawn below is in this subset, so the loader of the full set never runs.
 */
const Icon = subsetIconSet(
  { eye: 0xf208 },
  'test-icons',
  1,
  loadOnce(async () => ({ default: {} })),
);

test.each<[string, Partial<ComponentProps<typeof Icon>>, string | undefined, boolean | undefined]>([
  ['an image without a name is hidden from screen readers', { role: 'img' }, undefined, true],
  [
    'an image with a label stays an image',
    { role: 'img', accessibilityLabel: 'Eye' },
    'img',
    undefined,
  ],
  [
    'an image with an aria-label stays an image',
    { role: 'img', 'aria-label': 'Eye' },
    'img',
    undefined,
  ],
  ['an icon without a role is left as it is', {}, undefined, undefined],
])('%s', (_what, props, role, hidden) => {
  render(<Icon testID="icon" name="eye" size={24} {...props} />);
  // Without this option the query could pass over the first row's icon, which is aria-hidden.
  const icon = screen.getByTestId('icon', { includeHiddenElements: true });
  expect([icon.props.role, icon.props['aria-hidden']]).toEqual([role, hidden]);
});
