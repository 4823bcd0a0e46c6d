/*
 * Runs the navigator with a real IonNav and two small screens, one opening the other, and checks
 * what the stack holds and what the opener is told. Results travel from the popping screen through
 * the promise of push into the text Home shows. Back presses come from the in-memory platform,
 * which has to be installed before rendering because the navigator registers its back handler when
 * IonNav attaches.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { IonApp, IonContent, IonNav } from '@ionic/react';
import { useState } from 'react';
import { installPlatform, memoryPlatform, type MemoryPlatform } from '../platform';
import { AppNav, useAppNav } from './app_nav';
import { AppFadeRoute, AppPageRoute } from './app_page_route';

/**
 * Kept outside the tests so they can emit the back action on the platform the navigator listens
 * to.
 */
let device: MemoryPlatform;

/**
 * Replacing adds a plus to the name, so 'two' and its successor 'two+' can be told apart on the
 * page.
 */
function Second({ name }: { name: string }) {
  const nav = useAppNav();
  return (
    <IonContent>
      <p>{name}</p>
      <button onClick={() => void nav.pop(`from ${name}`)}>pop {name}</button>
      <button onClick={() => void nav.replace(AppFadeRoute(<Second name={`${name}+`} />))}>
        replace {name}
      </button>
    </IonContent>
  );
}

function Home() {
  const nav = useAppNav();
  const [result, setResult] = useState('none');
  // String turns a missing result into 'undefined', which differs from the initial 'none', so a
  // push that resolved empty is distinct from one still pending.
  const open = async (name: string) =>
    setResult(String(await nav.push<string>(AppPageRoute(<Second name={name} />))));
  return (
    <IonContent>
      <p>home got {result}</p>
      <button onClick={() => void open('two')}>open two</button>
    </IonContent>
  );
}

function renderNavigator() {
  return render(
    <IonApp>
      <IonNav ref={AppNav.key.attach} root={AppNav.rootPage(AppPageRoute(<Home />))} />
    </IonApp>,
  );
}

async function stackLength() {
  return (await AppNav.key.current?.getLength()) ?? 0;
}

beforeEach(() => {
  device = memoryPlatform();
  installPlatform(device);
});

describe('AppNav', () => {
  it('gives the opener the result its screen popped with', async () => {
    renderNavigator();
    (await screen.findByText('open two')).click();
    (await screen.findByText('pop two')).click();
    expect(await screen.findByText('home got from two')).toBeInTheDocument();
    expect(await stackLength()).toBe(1);
  });

  it('resolves with no result when the back action leaves the screen', async () => {
    renderNavigator();
    (await screen.findByText('open two')).click();
    await screen.findByText('pop two');
    // The back handler ignores a press while the stack has one page, so the push must have landed
    // first.
    await waitFor(async () => expect(await stackLength()).toBe(2));
    act(() => device.lifecycle.back.emit());
    expect(await screen.findByText('home got undefined')).toBeInTheDocument();
  });

  it('keeps the page below when a screen replaces itself', async () => {
    renderNavigator();
    (await screen.findByText('open two')).click();
    (await screen.findByText('replace two')).click();
    await screen.findByText('two+');
    // The push makes three pages (home, two, two+) before the old one is removed, hence the wait
    // for two.
    await waitFor(async () => expect(await stackLength()).toBe(2));
    // the replaced screen's opener hears it left, without a result
    expect(await screen.findByText('home got undefined')).toBeInTheDocument();
    (await screen.findByText('pop two+')).click();
    await waitFor(async () => expect(await stackLength()).toBe(1));
  });

  it('replaceRoot leaves the new screen alone on the stack, so back has nothing to return to', async () => {
    renderNavigator();
    (await screen.findByText('open two')).click();
    await screen.findByText('pop two');
    await act(() => AppNav.replaceRoot(<Second name="root" />));
    await screen.findByText('root');
    expect(await stackLength()).toBe(1);
    act(() => device.lifecycle.back.emit());
    // Nothing observable follows an ignored press, so this gives a mistaken pop time to show.
    await new Promise((r) => setTimeout(r, 20));
    expect(await stackLength()).toBe(1);
    expect(screen.getByText('root')).toBeInTheDocument();
  });

  it('shows a screen that fails to build as its error text, and the screen below still works', async () => {
    // React logs errors caught by a boundary; muting the console keeps this expected one out of
    // the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): never {
      throw new Error('no profile map');
    }
    renderNavigator();
    await screen.findByText('open two');
    // The promise is not awaited because it settles only once the page has left the stack.
    act(() => void AppNav.push(AppPageRoute(<Broken />)));
    expect(await screen.findByRole('alert')).toHaveTextContent('Error: no profile map');
    act(() => device.lifecycle.back.emit());
    await waitFor(async () => expect(await stackLength()).toBe(1));
    expect(screen.getByText('open two')).toBeInTheDocument();
    quiet.mockRestore();
  });

  // With no element attached, the call returns before it creates a page entry, and its promise
  // still resolves.
  it('replaceRoot without a mounted navigator does nothing', async () => {
    await expect(AppNav.replaceRoot(<Second name="x" />)).resolves.toBeUndefined();
  });
});
