import { readFileSync } from 'node:fs';
import { MD2Colors } from 'react-native-paper';

import * as shadowColors from './paper_shadow_colors';

// The web build hands this module to Paper's shadow module in place of the MD2 palette
// (metro.config.js), so it must give every colour that module reads, as the palette has it.
const shadowSource = readFileSync(
  require.resolve('react-native-paper/lib/module/styles/shadow.js'),
  'utf8',
);

test('the shadow module still imports the palette as one object, under the name the build replaces', () => {
  expect(shadowSource).toMatch(/import \* as MD2Colors from '\.\/themes\/v2\/colors';/);
});

test.each([...new Set(shadowSource.match(/(?<=MD2Colors\.)\w+/g) ?? [])])(
  'gives %s as the palette has it',
  (name) => {
    expect((shadowColors as Record<string, unknown>)[name]).toBe(
      (MD2Colors as Record<string, unknown>)[name],
    );
  },
);
