import { describe, expect, it, vi } from 'vitest';
import { createElement, type ComponentType } from 'react';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
// What '@ionic/react' itself builds; the wrappers must keep step with it.
import ionicReactSource from '@ionic/react/dist/index.js?raw';
import * as lazyLater from './ionic_lazy';
import * as lazyParts from './ionic_parts';
import * as lazyChip from './ionic_chip';
import { FORWARDED_EVENTS } from './ionic_wrap';

const lazy = { ...lazyLater, ...lazyParts, ...lazyChip };

setupIonicReact();

type Tag = keyof typeof FORWARDED_EVENTS;

const WRAPPERS: [Tag, ComponentType<Record<string, unknown>>][] = [
  ['ion-fab', lazy.IonFab],
  ['ion-fab-button', lazy.IonFabButton],
  ['ion-refresher', lazy.IonRefresher],
  ['ion-refresher-content', lazy.IonRefresherContent],
  ['ion-segment', lazy.IonSegment],
  ['ion-segment-button', lazy.IonSegmentButton],
  ['ion-select', lazy.IonSelect],
  ['ion-select-option', lazy.IonSelectOption],
  ['ion-button', lazy.IonButton],
  ['ion-chip', lazy.IonChip],
  ['ion-label', lazy.IonLabel],
] as unknown as [Tag, ComponentType<Record<string, unknown>>][];

// A refresher complains unless it is placed as Ionic asks.
const PROPS: Partial<Record<Tag, Record<string, unknown>>> = { 'ion-refresher': { slot: 'fixed' } };

/** The events '@ionic/react' forwards for `tag`, read from its build; null if it makes none. */
function ionicReactEvents(tag: string): Record<string, string> | null {
  // Searches the build as text: the `events` map must start and end within 600 characters of the
  // tag name, and the pattern stops at the first closing brace, so it reads flat maps only. A tag
  // that is found without such a map throws, so a changed build layout can't pass for a routing
  // component.
  const at = ionicReactSource.indexOf(`tagName: '${tag}',`);
  if (at < 0) return null;
  const block = /events: (\{[^}]*\})/.exec(ionicReactSource.slice(at, at + 600));
  if (!block) throw new Error(`no events for ${tag} in @ionic/react`);
  // Turns text such as `onIonFocus: 'ionFocus'` into a prop name keyed to its event name.
  return Object.fromEntries(
    [...block[1]!.matchAll(/(\w+): '(\w+)'/g)].map((m) => [m[1]!, m[2]!] as const),
  );
}

describe('the lazy Ionic wrappers', () => {
  it('cover every component they export', () => {
    // The prefix filter leaves out `FORWARDED_EVENTS`, which ionic_lazy.ts exports beside the
    // components.
    const exported = Object.keys(lazy).filter((k) => k.startsWith('Ion'));
    // Derives the export name from the tag: `ion-fab-button` becomes `IonFabButton`. A wrapper
    // exported but not listed in `WRAPPERS` fails here, so it can't miss the tests below.
    expect(exported.sort()).toEqual(
      WRAPPERS.map(([tag]) =>
        tag.replace(/(^|-)([a-z])/g, (_m, _d, c: string) => c.toUpperCase()),
      ).sort(),
    );
  });

  it.each(WRAPPERS)('%s renders as the element Ionic defines for it', async (tag, Wrapper) => {
    const { container } = await render(createElement(Wrapper, PROPS[tag]));
    const el = container.querySelector(tag);
    const defined = customElements.get(tag);
    expect(defined).toBeDefined();
    expect(el).toBeInstanceOf(defined!);
    // Ionic's own code ran: it hydrated the element.
    await expect.poll(() => el!.classList.contains('hydrated')).toBe(true);
  });

  it.each(WRAPPERS)('%s forwards the events that @ionic/react forwards', (tag) => {
    const theirs = ionicReactEvents(tag);
    if (theirs === null) {
      // '@ionic/react' makes this one a routing component, which forwards every on… prop.
      expect(ionicReactSource).toContain(`createRoutingComponent('${tag}'`);
      return;
    }
    expect(FORWARDED_EVENTS[tag]).toEqual(theirs);
  });

  // One case per forwarded event; a tag whose map is empty adds none.
  it.each(
    WRAPPERS.flatMap(([tag, Wrapper]) =>
      Object.entries(FORWARDED_EVENTS[tag]).map(
        ([prop, event]) => [tag, prop, event, Wrapper] as const,
      ),
    ),
  )('%s hands its %s event to the React handler', async (tag, prop, event, Wrapper) => {
    const handler = vi.fn();
    const { container } = await render(createElement(Wrapper, { ...PROPS[tag], [prop]: handler }));
    const el = container.querySelector(tag)!;
    // Dispatched on the host element itself, so this proves the wiring from event name to prop,
    // not that Ionic raises the event.
    el.dispatchEvent(new CustomEvent(event, { detail: { value: 'x' } }));
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0]![0]).toMatchObject({ type: event });
  });

  it('a fab button really raises focus and blur', async () => {
    const onIonFocus = vi.fn();
    const onIonBlur = vi.fn();
    const { container } = await render(
      createElement(lazy.IonFabButton as ComponentType<Record<string, unknown>>, {
        onIonFocus,
        onIonBlur,
      }),
    );
    const el = container.querySelector('ion-fab-button')!;
    // The inner button exists only once the component has rendered its shadow root, so wait for it
    // before focusing.
    await expect.poll(() => el.shadowRoot?.querySelector('button')).toBeTruthy();
    el.shadowRoot!.querySelector('button')!.focus();
    await expect.poll(() => onIonFocus.mock.calls.length).toBe(1);
    el.shadowRoot!.querySelector('button')!.blur();
    await expect.poll(() => onIonBlur.mock.calls.length).toBe(1);
  });
});
