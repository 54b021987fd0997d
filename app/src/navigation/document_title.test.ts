import { documentTitle, LayerTitles } from './document_title';

test.each<[string | null, string]>([
  ['Score', 'Score – Tarnwickgrove'],
  ["Today's question!", "Today's question! – Tarnwickgrove"],
  // The first tab's title is the app's name, said once.
  ['Tarnwickgrove', 'Tarnwickgrove'],
  ['', 'Tarnwickgrove'],
  [null, 'Tarnwickgrove'],
])('a screen titled %j gives the window "%s"', (title, expected) => {
  expect(documentTitle(title)).toBe(expected);
});

describe('the layers of the stack', () => {
  function setUp() {
    const written: string[] = [];
    const titles = new LayerTitles((title) => written.push(title));
    return { titles, written, gate: titles.reporter(0), page: titles.reporter(1) };
  }

  test('the topmost open layer with a title decides, and the next one down once it closes', () => {
    const { titles, written, gate, page } = setUp();
    titles.setOpen([0]);
    gate('Trivia');
    // A page that has not reported yet (its code still loading) leaves the gate's title.
    titles.setOpen([0, 1]);
    page("Today's question!");
    // Closing: its slide out still draws it, but the window names what is left.
    titles.setOpen([0]);
    page(null);
    expect(written).toEqual([
      'Tarnwickgrove',
      'Trivia – Tarnwickgrove',
      "Today's question! – Tarnwickgrove",
      'Trivia – Tarnwickgrove',
    ]);
  });

  test('a covered layer’s new title waits until it is on top again', () => {
    const { titles, written, gate, page } = setUp();
    titles.setOpen([0, 1]);
    page("Today's question!");
    gate('Score');
    gate('Trivia');
    titles.setOpen([0]);
    expect(written).toEqual([
      'Tarnwickgrove',
      "Today's question! – Tarnwickgrove",
      'Trivia – Tarnwickgrove',
    ]);
  });

  test('a screen replaced in its layer hands over its title in the same commit', () => {
    const { titles, written, gate } = setUp();
    titles.setOpen([0]);
    gate('Login');
    gate(null);
    gate('Set a new username please');
    expect(written.at(-1)).toBe('Set a new username please – Tarnwickgrove');
  });
});
