/*
 * Recomputes each role of PALETTE from SOURCE_COLOR with the colour library, so changing the one
 * without the other fails.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import { PALETTE, type PaletteRole } from './theme_palette';
import { SOURCE_COLOR } from './themes';

test('the palette is the colour library’s MD3 light tonal-spot scheme of the source colour', () => {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SOURCE_COLOR), false, 0);
  const roles = MaterialDynamicColors as unknown as Record<PaletteRole, DynamicColor>;
  for (const role of Object.keys(PALETTE) as PaletteRole[]) {
    // The role's name stands in both arrays so that a mismatch shows which role differs.
    expect([role, PALETTE[role]]).toEqual([role, hexFromArgb(roles[role].getArgb(scheme))]);
  }
});
