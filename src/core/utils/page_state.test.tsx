// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, useMemo } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createPageServicesContext, usePageServices, usePageState } from '../../providers/app_scope';
import { PageState } from './page_state';

// Trees left mounted by one test would give the next one's getByTestId a second match, and that
// query throws on more than one.
afterEach(cleanup);

interface CounterUi {
  say(text: string): void;
}

/**
 * Text said before the first attach or after the dispose lands here and is dropped, which is why
 * the recorded lists stay empty then.
 */
const SILENT: CounterUi = { say: () => {} };

/**
 * Makes the protected side of PageState observable: the two hooks count their runs, and public
 * methods pass through to update, ui and mounted.
 */
class CounterState extends PageState<CounterUi> {
  count = 0;
  starts = 0;
  disposals = 0;

  constructor() {
    super(SILENT);
  }

  protected override onStart(): void {
    this.starts += 1;
  }

  protected override onDispose(): void {
    this.disposals += 1;
  }

  bump(): void {
    // The increment goes in as a callback so that update can skip it: once the state is disposed,
    // neither the count nor the listeners are touched.
    this.update(() => (this.count += 1));
  }

  announce(text: string): void {
    this.ui.say(text);
  }

  get shown(): boolean {
    return this.mounted;
  }
}

/**
 * The state is built by the test and handed in, so the factory returns the same instance however
 * often it is called, and the test can still inspect it after the unmount.
 */
function CounterView({ state, heard, tag }: { state: CounterState; heard: string[]; tag: string }) {
  // The memo keeps one screen object across renders with the same tag; a new tag makes a new
  // object, whose prefix shows which screen got the text.
  const ui = useMemo<CounterUi>(() => ({ say: (text) => heard.push(`${tag}:${text}`) }), [heard, tag]);
  const watched = usePageState(() => state, ui);
  return <p data-testid="count">{watched.count}</p>;
}

function strict(state: CounterState, heard: string[], tag: string) {
  return (
    <StrictMode>
      <CounterView state={state} heard={heard} tag={tag} />
    </StrictMode>
  );
}

/** Lets the queued dispose of an unmount run. */
async function settle(): Promise<void> {
  // The cleanup has queued its microtask before this one, and microtasks run in order, so a
  // pending dispose has finished when the await returns. act also flushes React updates caused
  // meanwhile.
  await act(async () => {
    await Promise.resolve();
  });
}

describe('usePageState under strict mode', () => {
  it('starts once, survives the simulated remount and re-renders on each change', async () => {
    const state = new CounterState();
    const heard: string[] = [];
    render(strict(state, heard, 'a'));
    // Without this wait a dispose wrongly left pending by the simulated unmount would not have run
    // yet, and the zero disposals below would prove nothing.
    await settle();
    expect(state.starts).toBe(1);
    expect(state.disposals).toBe(0);
    expect(state.shown).toBe(true);

    act(() => state.bump());
    expect(screen.getByTestId('count').textContent).toBe('1');
    state.announce('hi');
    expect(heard).toEqual(['a:hi']);
  });

  it('takes a new screen side without starting or disposing again', async () => {
    const state = new CounterState();
    const heard: string[] = [];
    const view = render(strict(state, heard, 'a'));
    // The same state gets a screen with another tag, so the text announced later must arrive with
    // the prefix b and no longer with a.
    view.rerender(strict(state, heard, 'b'));
    await settle();
    state.announce('hi');
    expect(heard).toEqual(['b:hi']);
    expect([state.starts, state.disposals]).toEqual([1, 0]);
  });

  it('is disposed once after the real unmount and sends nothing after it', async () => {
    const state = new CounterState();
    const heard: string[] = [];
    const view = render(strict(state, heard, 'a'));
    await settle();
    let notified = 0;
    state.addListener(() => (notified += 1));

    view.unmount();
    // The unmount has only marked the dispose as pending and queued it; the check comes before any
    // microtask can run, so the count is still 0.
    expect(state.disposals).toBe(0);
    await settle();
    expect(state.disposals).toBe(1);
    expect(state.shown).toBe(false);

    state.bump();
    state.announce('late');
    expect(notified).toBe(0);
    expect(state.count).toBe(0);
    expect(heard).toEqual([]);

    // A stray attach after the end neither restarts the page nor gives it a screen.
    const cleanupAttach = state.attach({ say: (text) => heard.push(`stray:${text}`) });
    // For a disposed state attach returns an empty function before storing the screen, so this
    // call queues nothing and the disposal count stays at 1.
    cleanupAttach();
    await settle();
    state.announce('later');
    expect(heard).toEqual([]);
    expect([state.starts, state.disposals]).toEqual([1, 1]);
  });
});

describe('usePageServices', () => {
  let built: string[] = [];
  // The factory records each call, which makes the number of builds visible and not only the
  // services that come out.
  const ServicesContext = createPageServicesContext(() => {
    built.push('default');
    return { name: 'default' };
  });

  function ServicesView({ label }: { label: string }) {
    const services = usePageServices(ServicesContext);
    return <p data-testid="services">{`${label}:${services.name}`}</p>;
  }

  it('builds the defaults, or what a provider hands in, once per mount', () => {
    built = [];
    const view = render(<ServicesView label="a" />);
    view.rerender(<ServicesView label="b" />);
    expect(screen.getByTestId('services').textContent).toBe('b:default');
    expect(built).toEqual(['default']);
    view.unmount();

    // One function serves both renders below, so the provider's value keeps its identity and the
    // rerender gives no reason to build again.
    const fake = () => {
      built.push('fake');
      return { name: 'fake' };
    };
    const faked = render(
      <ServicesContext.Provider value={fake}>
        <ServicesView label="a" />
      </ServicesContext.Provider>,
    );
    faked.rerender(
      <ServicesContext.Provider value={fake}>
        <ServicesView label="b" />
      </ServicesContext.Provider>,
    );
    expect(screen.getByTestId('services').textContent).toBe('b:fake');
    expect(built).toEqual(['default', 'fake']);
  });
});
