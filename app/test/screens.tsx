// Shared pieces of the screen tests: a controllable stand-in for the backend requests and the
// app's providers around a root stack that holds the question page, as the app's root does.
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { TranslationProvider } from '../src/i18n/strings.g';
import { DocumentTitleContext, LayerTitles } from '../src/navigation/document_title';
import { RootStack } from '../src/navigation/root_stack';
import { PUSHED_PAGES } from '../src/routes';
import { getLightTheme } from '../src/utils/themes';
import { WEB_BUNDLES } from '../src/web_bundles';

// The pushed pages come with the main view's bundle, which the app has loaded before its first
// frame on Android and iOS: so is it here, before any screen is drawn.
beforeAll(() => WEB_BUNDLES.main_view());

/** One pending request whose outcome the test decides. */
export interface Pending<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error?: unknown): void;
}

export function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error?: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject: (error = new Error('request failed')) => reject(error) };
}

/**
 * Makes `mock` answer every call with a fresh pending request and returns the list of them, in
 * call order, so that a test can settle each one and count the requests.
 */
export function controlRequests<T>(mock: jest.Mock): Pending<T>[] {
  const requests: Pending<T>[] = [];
  mock.mockImplementation(() => {
    const request = pending<T>();
    requests.push(request);
    return request.promise;
  });
  return requests;
}

/** Renders `Gate` as the root stack's first page, with the app's pages pushable above it. */
export function renderInApp(Gate: ComponentType, options?: Parameters<typeof render>[1]) {
  return render(
    <PaperProvider theme={getLightTheme()}>
      <TranslationProvider>
        <RootStack theme={getLightTheme()} gate={Gate} pages={PUSHED_PAGES} />
      </TranslationProvider>
    </PaperProvider>,
    options,
  );
}

/**
 * The web window's title as the screens drawn in `TitleLayer` set it, as they do in a layer of the
 * web's root stack; `written` holds every title set, in order.
 */
export function recordWindowTitle() {
  const written: string[] = [];
  const titles = new LayerTitles((title) => written.push(title));
  titles.setOpen([0]);
  const report = titles.reporter(0);
  function TitleLayer({ children }: { children: ReactNode }) {
    return <DocumentTitleContext.Provider value={report}>{children}</DocumentTitleContext.Provider>;
  }
  return { TitleLayer, written, current: () => written.at(-1) };
}
