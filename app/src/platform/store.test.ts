/*
 * Checks that a store hands each set to the listeners it has at that moment, equal values
 * included, and that a removal ends only its own listener.
 */
import { createStore } from './store';

test('each set reaches every listener with the new value, until its removal', () => {
  const store = createStore('first');
  const heard: string[] = [];
  const other: string[] = [];
  const remove = store.subscribe((value) => heard.push(value));
  store.subscribe((value) => other.push(value));

  store.set('second');
  store.set('second');
  remove();
  store.set('third');

  expect(store.get()).toBe('third');
  expect(heard).toEqual(['second', 'second']);
  expect(other).toEqual(['second', 'second', 'third']);
});

test('a listener that removes itself while it is told still lets the others hear', () => {
  const store = createStore(0);
  const heard: number[] = [];
  // The first set runs this removal in the middle of the Set's forEach, which still visits the
  // remaining entries, so the second listener hears 1 as well as 2.
  const remove = store.subscribe(() => remove());
  store.subscribe((value) => heard.push(value));
  store.set(1);
  store.set(2);
  expect(heard).toEqual([1, 2]);
});
